import { coordinateOf, headingOf, onTheGlobe, textOf } from './positionFields';

/**
 * One text of every car, one after another in one string, and where each
 * ends: one string crosses from the worker as one copy, where ten thousand
 * small ones would each be copied and made anew in the window. A car's text
 * is cut out of it when it is read.
 */
export interface TextColumn {
  joined: string;
  ends: Uint32Array;
}

/** The `at`th car's text; a car beyond the column reads as empty text, as a missing field would. */
export function textAt(column: TextColumn, at: number): string {
  const { ends } = column;
  const start = at === 0 ? 0 : (ends[at - 1] ?? 0);
  return column.joined.slice(start, Math.max(ends[at] ?? start, start));
}

/**
 * Whether the `at`th car's text is `text`, without cutting it out (a refresh
 * matches ten thousand ids this way); no text is never a car's. An empty
 * `text` is the text of a car without one.
 */
export function textIs(column: TextColumn, at: number, text: string | undefined): boolean {
  if (text === undefined) return false;
  const { ends } = column;
  const start = at === 0 ? 0 : (ends[at - 1] ?? 0);
  const end = Math.max(ends[at] ?? start, start);
  return end - start === text.length && column.joined.startsWith(text, start);
}

/**
 * The cars of a refresh reply, read into columns: what crosses from the
 * worker to the window, every buffer handed over rather than copied. Only
 * the records with a drawable point are read.
 */
export interface CarMoves {
  /** How many elements the reply's list had, records or not. */
  listed: number;
  /** The cars read. */
  count: number;
  /** Each car's place in the reply's list. */
  places: Uint32Array;
  /** Longitude and latitude of each car side by side, BD-09. */
  points: Float64Array;
  /** Degrees; 0 where missing, empty or no number. */
  headings: Float64Array;
  busID: TextColumn;
  speed: TextColumn;
  /** Empty where the record has none: the geocoder is asked for a placed car's. */
  address: TextColumn;
}

/** The cars of a position reply: a refresh's columns and the cars' own texts. */
export interface CarPositions extends CarMoves {
  cId: TextColumn;
  carPlateNumber: TextColumn;
  vin: TextColumn;
}

/** Fills a text column car by car; room for `capacity` cars is taken at once. */
class TextColumnBuilder {
  private readonly parts: string[] = [];
  private readonly ends: Uint32Array;
  private length = 0;

  constructor(capacity: number) {
    this.ends = new Uint32Array(capacity);
  }

  add(at: number, text: string): void {
    this.length += text.length;
    this.ends[at] = this.length;
    if (text !== '') this.parts.push(text);
  }

  finish(count: number): TextColumn {
    return { joined: this.parts.join(''), ends: this.ends.subarray(0, count) };
  }
}

/** A refresh reply of no cars. */
export const NO_MOVES: CarMoves = readMoves([]);

/** Reads a refresh reply's list; records that are not records, or have no point, are left out. */
export function readMoves(list: readonly unknown[]): CarMoves {
  return read(list, false);
}

/** Reads a position reply's list, as `readMoves` does, with the cars' own texts. */
export function readPositions(list: readonly unknown[]): CarPositions {
  return read(list, true) as CarPositions;
}

// One plain loop with the fields read in place: a reply is read before the
// engine has compiled much of this, when every call per car counts.
function read(list: readonly unknown[], withCars: boolean): CarMoves | CarPositions {
  const places = new Uint32Array(list.length);
  const points = new Float64Array(list.length * 2);
  const headings = new Float64Array(list.length);
  const texts = (wanted: boolean) => new TextColumnBuilder(wanted ? list.length : 0);
  const busID = texts(true);
  const speed = texts(true);
  const address = texts(true);
  const cId = texts(withCars);
  const carPlateNumber = texts(withCars);
  const vin = texts(withCars);
  let count = 0;
  for (let at = 0; at < list.length; at += 1) {
    const record = list[at];
    if (typeof record !== 'object' || record === null || Array.isArray(record)) continue;
    const fields = record as Record<string, unknown>;
    const longitude = coordinateOf(fields.longitude);
    const latitude = coordinateOf(fields.latitude);
    // a point off the globe (or no number) cannot be drawn: it counts as no position
    if (!onTheGlobe(longitude, latitude)) continue;
    places[count] = at;
    points[count * 2] = longitude;
    points[count * 2 + 1] = latitude;
    headings[count] = headingOf(fields.angle);
    busID.add(count, textOf(fields.busID));
    speed.add(count, textOf(fields.speed));
    address.add(count, textOf(fields.address));
    if (withCars) {
      cId.add(count, textOf(fields.cId));
      carPlateNumber.add(count, textOf(fields.carPlateNumber));
      vin.add(count, textOf(fields.vin));
    }
    count += 1;
  }
  const moves: CarMoves = {
    listed: list.length,
    count,
    places: places.subarray(0, count),
    points: points.subarray(0, count * 2),
    headings: headings.subarray(0, count),
    busID: busID.finish(count),
    speed: speed.finish(count),
    address: address.finish(count),
  };
  if (!withCars) return moves;
  return {
    ...moves,
    cId: cId.finish(count),
    carPlateNumber: carPlateNumber.finish(count),
    vin: vin.finish(count),
  };
}

/** The buffers to hand over with the columns, so they move instead of being copied. */
export function moveBuffers(moves: CarMoves | CarPositions): ArrayBuffer[] {
  const views = [moves.places, moves.points, moves.headings];
  for (const name of textNames) {
    const column = (moves as Partial<CarPositions>)[name];
    if (column) views.push(column.ends);
  }
  return views.map((view) => view.buffer as ArrayBuffer);
}

const textNames = ['busID', 'speed', 'address', 'cId', 'carPlateNumber', 'vin'] as const;

/** Whether a value received from elsewhere has the shape of a refresh reply's columns. */
export function isCarMoves(value: unknown): value is CarMoves {
  if (typeof value !== 'object' || value === null) return false;
  const moves = value as Partial<Record<keyof CarMoves, unknown>>;
  const { count, listed } = moves;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return false;
  if (typeof listed !== 'number' || !Number.isInteger(listed) || listed < count) return false;
  if (!(moves.places instanceof Uint32Array) || moves.places.length !== count) return false;
  if (!(moves.points instanceof Float64Array) || moves.points.length !== count * 2) return false;
  if (!(moves.headings instanceof Float64Array) || moves.headings.length !== count) return false;
  return [moves.busID, moves.speed, moves.address].every((texts) => isTextColumn(texts, count));
}

/** Whether a value received from elsewhere has the shape of a position reply's columns. */
export function isCarPositions(value: unknown): value is CarPositions {
  if (!isCarMoves(value)) return false;
  const cars = value as Partial<Record<keyof CarPositions, unknown>>;
  return [cars.cId, cars.carPlateNumber, cars.vin].every((texts) =>
    isTextColumn(texts, value.count),
  );
}

function isTextColumn(value: unknown, count: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { joined, ends } = value as Partial<Record<keyof TextColumn, unknown>>;
  if (typeof joined !== 'string' || !(ends instanceof Uint32Array) || ends.length !== count)
    return false;
  // a read keeps itself within the text, so the last end is all to check here
  return count === 0 ? joined === '' : ends[count - 1] === joined.length;
}
