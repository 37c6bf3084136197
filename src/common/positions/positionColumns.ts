import { coordinateOf, headingOf, onTheGlobe, textOf } from './positionFields';

/**
 * The cars of a refresh reply, read into columns: what crosses from the
 * worker to the window. The number columns' buffers are handed over, not
 * copied; the texts travel as arrays of strings, which the browser copies
 * cheaply. Only the records with a drawable point are read.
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
  busID: string[];
  speed: string[];
  /** Empty where the record has none: the geocoder is asked for a placed car's. */
  address: string[];
}

/** The cars of a position reply: a refresh's columns and the cars' own texts. */
export interface CarPositions extends CarMoves {
  cId: string[];
  carPlateNumber: string[];
  vin: string[];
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
  const busID: string[] = [];
  const speed: string[] = [];
  const address: string[] = [];
  const cId: string[] = [];
  const carPlateNumber: string[] = [];
  const vin: string[] = [];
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
    busID.push(textOf(fields.busID));
    speed.push(textOf(fields.speed));
    address.push(textOf(fields.address));
    if (withCars) {
      cId.push(textOf(fields.cId));
      carPlateNumber.push(textOf(fields.carPlateNumber));
      vin.push(textOf(fields.vin));
    }
    count += 1;
  }
  const moves: CarMoves = {
    listed: list.length,
    count,
    places: places.subarray(0, count),
    points: points.subarray(0, count * 2),
    headings: headings.subarray(0, count),
    busID,
    speed,
    address,
  };
  return withCars ? { ...moves, cId, carPlateNumber, vin } : moves;
}

/** The buffers to hand over with the columns, so they move instead of being copied. */
export function moveBuffers(moves: CarMoves): ArrayBuffer[] {
  return [moves.places, moves.points, moves.headings].map((view) => view.buffer as ArrayBuffer);
}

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
  return [moves.busID, moves.speed, moves.address].every((texts) => isTexts(texts, count));
}

/** Whether a value received from elsewhere has the shape of a position reply's columns. */
export function isCarPositions(value: unknown): value is CarPositions {
  if (!isCarMoves(value)) return false;
  const cars = value as Partial<Record<keyof CarPositions, unknown>>;
  return [cars.cId, cars.carPlateNumber, cars.vin].every((texts) => isTexts(texts, value.count));
}

function isTexts(value: unknown, count: number): boolean {
  if (!Array.isArray(value) || value.length !== count) return false;
  for (const text of value) if (typeof text !== 'string') return false;
  return true;
}
