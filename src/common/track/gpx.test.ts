// @vitest-environment jsdom
// jsdom's DOMParser is a strict XML parser: a document that is not well-formed parses to an error.
import { describe, expect, it } from 'vitest';
import { webCoords } from '../../platform/coords/web';
import type { LngLat } from '../../platform/coords/definitions';
import { buildTrackGpx, GPX_NAMESPACE, VELNARA_GPX_NAMESPACE, type GpxOptions } from './gpx';
import type { TrackReply } from './trackPoints';
import { readTrackReply } from './trackReader';

interface Point {
  longitude: number;
  latitude: number;
  speed?: string;
  angle?: string;
  realTime: string;
}

function track(plate: string, points: Point[]): TrackReply {
  const { reply } = readTrackReply({ busID: '7001', carPlateNumber: plate, dataList: points });
  if (!reply) throw new Error('the fixture reads as no track');
  return reply;
}

const drive: Point[] = [
  {
    longitude: 120.173413,
    latitude: 30.278145,
    speed: '0',
    angle: '0',
    realTime: '2026-12-01 08:00:00',
  },
  {
    longitude: 120.174102,
    latitude: 30.278561,
    speed: '36',
    angle: '45.5',
    realTime: '2026-12-01 08:00:30',
  },
  {
    longitude: 120.175877,
    latitude: 30.279012,
    speed: '72.4',
    angle: '359.99',
    realTime: '2026-12-01 08:01:00',
  },
  {
    longitude: 120.176001,
    latitude: 30.27999,
    speed: '',
    angle: '',
    realTime: '2026-12-01 08:01:30',
  },
  {
    longitude: 121.549792,
    latitude: 29.868388,
    speed: '108',
    angle: '270',
    realTime: '2026-12-01 08:02:00',
  },
  // the next day in China time, before and after the UTC date turns at 08:00
  {
    longitude: 121.549801,
    latitude: 29.868402,
    speed: '1',
    angle: '90',
    realTime: '2026-12-02 07:59:59',
  },
  {
    longitude: 121.549811,
    latitude: 29.868413,
    speed: '2',
    angle: '180',
    realTime: '2026-12-02 08:00:01',
  },
];

const noBreaks: GpxOptions = {
  toWgs84: (point) => webCoords.bd09ToWgs84(point),
  pause: () => Promise.resolve(),
};

async function parse(reply: TrackReply, options: GpxOptions = noBreaks): Promise<Document> {
  const text = (await buildTrackGpx(reply, options)).join('');
  const document = new DOMParser().parseFromString(text, 'application/xml');
  expect(document.getElementsByTagName('parsererror')).toHaveLength(0);
  return document;
}

// The GPX 1.1 schema's sequences of the elements this file writes, and those that may repeat.
const SEQUENCES: Readonly<Record<string, readonly string[]>> = {
  gpx: ['metadata', 'wpt', 'rte', 'trk', 'extensions'],
  metadata: [
    'name',
    'desc',
    'author',
    'copyright',
    'link',
    'time',
    'keywords',
    'bounds',
    'extensions',
  ],
  trk: ['name', 'cmt', 'desc', 'src', 'link', 'number', 'type', 'extensions', 'trkseg'],
  trkseg: ['trkpt', 'extensions'],
  trkpt: [
    'ele',
    'time',
    'magvar',
    'geoidheight',
    'name',
    'cmt',
    'desc',
    'src',
    'link',
    'sym',
    'type',
    'fix',
    'sat',
    'hdop',
    'vdop',
    'pdop',
    'ageofdgpsdata',
    'dgpsid',
    'extensions',
  ],
};
const REPEATING = new Set(['wpt', 'rte', 'trk', 'link', 'trkseg', 'trkpt']);
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;
const DECIMAL = /^-?\d+(\.\d+)?$/;

/** Where an element breaks the schema, as readable lines; empty for a valid one. */
function schemaFaults(element: Element, path = element.localName): string[] {
  if (element.namespaceURI !== GPX_NAMESPACE) return [`${path}: not in the GPX namespace`];
  const children = [...element.children];
  if (element.localName === 'extensions') {
    return children
      .filter((child) => child.namespaceURI === GPX_NAMESPACE)
      .map((child) => `${path}/${child.localName}: extensions hold only other namespaces`);
  }
  const sequence = SEQUENCES[element.localName];
  if (!sequence) {
    if (children.length > 0) return [`${path}: a simple element with children`];
    if (element.localName === 'time' && !DATE_TIME.test(element.textContent ?? '')) {
      return [`${path}: "${element.textContent}" is no UTC dateTime`];
    }
    return [];
  }
  const faults: string[] = [];
  let last = -1;
  for (const child of children) {
    const position = sequence.indexOf(child.localName);
    const repeated = position === last && REPEATING.has(child.localName);
    if (position < 0 || (position <= last && !repeated)) {
      faults.push(`${path}/${child.localName}: out of the schema's order`);
    }
    last = Math.max(last, position);
    faults.push(...schemaFaults(child, `${path}/${child.localName}`));
  }
  return faults;
}

const gpxChildren = (element: Element, name: string) =>
  [...element.children].filter(
    (child) => child.namespaceURI === GPX_NAMESPACE && child.localName === name,
  );
const ownText = (element: Element, name: string) => gpxChildren(element, name)[0]?.textContent;
const extension = (point: Element, name: string) =>
  point.getElementsByTagNameNS(VELNARA_GPX_NAMESPACE, name)[0]?.textContent;
const trackPoints = (document: Document) => [
  ...document.getElementsByTagNameNS(GPX_NAMESPACE, 'trkpt'),
];
const pointTimes = (document: Document) => trackPoints(document).map((p) => ownText(p, 'time'));

describe('the GPX document of a track', () => {
  it('is valid GPX 1.1 with every point, its time and its extensions', async () => {
    const document = await parse(track('浙A12345', drive));
    const root = document.documentElement;
    expect(root.localName).toBe('gpx');
    expect(root.namespaceURI).toBe(GPX_NAMESPACE);
    expect(root.getAttribute('version')).toBe('1.1');
    expect(root.getAttribute('creator')).toBe('Velnara');
    expect(root.lookupNamespaceURI('vn')).toBe(VELNARA_GPX_NAMESPACE);
    expect(schemaFaults(root)).toEqual([]);

    const [metadata] = gpxChildren(root, 'metadata');
    expect(metadata && ownText(metadata, 'name')).toBe(
      '浙A12345 2026-12-01 08:00:00 ~ 2026-12-02 08:00:01',
    );
    expect(metadata && ownText(metadata, 'time')).toBe('2026-12-01T00:00:00Z');
    const trk = gpxChildren(root, 'trk');
    expect(trk).toHaveLength(1);
    expect(trk[0] && ownText(trk[0], 'name')).toBe('浙A12345');
    expect(trk[0] && gpxChildren(trk[0], 'trkseg')).toHaveLength(1);

    const points = trackPoints(document);
    expect(points).toHaveLength(drive.length);
    points.forEach((point, index) => {
      const given = drive[index] as Point;
      const lat = point.getAttribute('lat') ?? '';
      const lon = point.getAttribute('lon') ?? '';
      expect([lat, lon].every((value) => DECIMAL.test(value))).toBe(true);
      const back: LngLat = webCoords.wgs84ToBd09({ longitude: Number(lon), latitude: Number(lat) });
      expect(Math.abs(back.longitude - given.longitude)).toBeLessThan(1e-6);
      expect(Math.abs(back.latitude - given.latitude)).toBeLessThan(1e-6);
      expect(Number(extension(point, 'speed')) * 3.6).toBeCloseTo(Number(given.speed || 0), 2);
      expect(Number(extension(point, 'heading'))).toBe(Number(given.angle || 0));
    });
    expect(pointTimes(document)).toEqual([
      '2026-12-01T00:00:00Z',
      '2026-12-01T00:00:30Z',
      '2026-12-01T00:01:00Z',
      '2026-12-01T00:01:30Z',
      '2026-12-01T00:02:00Z',
      '2026-12-01T23:59:59Z',
      '2026-12-02T00:00:01Z',
    ]);
  });

  it('keeps a plate with markup characters as text', async () => {
    const plate = `<b>浙A&"1'</b>\u0007`;
    const document = await parse(track(plate, drive.slice(0, 2)));
    const [trk] = gpxChildren(document.documentElement, 'trk');
    expect(trk && ownText(trk, 'name')).toBe(`<b>浙A&"1'</b>\uFFFD`);
    expect(document.getElementsByTagName('b')).toHaveLength(0);
    expect(schemaFaults(document.documentElement)).toEqual([]);
  });

  it('leaves out the time that does not read and the point that does not convert', async () => {
    const points: Point[] = [
      { ...drive[0], realTime: '' } as Point,
      { ...drive[1], realTime: '2026-02-30 08:00:30' } as Point,
      drive[2] as Point,
      drive[3] as Point,
    ];
    // a conversion that gives no number for the fourth point, as one outside any datum would
    const options: GpxOptions = {
      ...noBreaks,
      toWgs84: (point) =>
        point.latitude === drive[3]?.latitude ? { longitude: 121, latitude: Number.NaN } : point,
    };
    const document = await parse(track('浙A12345', points), options);
    const [metadata] = gpxChildren(document.documentElement, 'metadata');
    expect(metadata && ownText(metadata, 'time')).toBeUndefined();
    expect(pointTimes(document)).toEqual([undefined, undefined, '2026-12-01T00:01:00Z']);
    expect(schemaFaults(document.documentElement)).toEqual([]);
  });

  it("takes the track worker's WGS-84 points where the track has them, converting none", async () => {
    const given = track('浙A12345', drive.slice(0, 2));
    const wgs84 = {
      longitude: new Float64Array([120.1, 120.2]),
      latitude: new Float64Array([30.1, 30.2]),
    };
    const withWgs84: TrackReply = {
      ...given,
      dataList: Object.assign(Object.create(given.dataList) as object, {
        wgs84,
      }) as TrackReply['dataList'],
    };
    const converting: GpxOptions = {
      ...noBreaks,
      toWgs84: () => {
        throw new Error('converted again');
      },
    };
    const document = await parse(withWgs84, converting);
    expect(
      trackPoints(document).map((point) => [point.getAttribute('lat'), point.getAttribute('lon')]),
    ).toEqual([
      ['30.1', '120.1'],
      ['30.2', '120.2'],
    ]);
  });

  it('writes a track of one point', async () => {
    const document = await parse(track('浙A12345', drive.slice(4, 5)));
    const [metadata] = gpxChildren(document.documentElement, 'metadata');
    expect(metadata && ownText(metadata, 'name')).toBe('浙A12345 2026-12-01 08:02:00');
    expect(pointTimes(document)).toEqual(['2026-12-01T00:02:00Z']);
    expect(schemaFaults(document.documentElement)).toEqual([]);
  });

  // a clock that moves 10 ms each time it is read
  const ticking = () => {
    let ms = 0;
    return () => (ms += 10);
  };
  it.each([
    ['a slice of points', 10, { sliceSize: 3 }, [3, 3, 3, 1]],
    ['a slice of time', 1000, { now: ticking(), sliceMs: 25 }, [300, 300, 300, 100]],
  ])(
    'loses and repeats no point across the breaks after %s',
    async (_c, length, slicing, sizes) => {
      const many: Point[] = Array.from({ length }, (_, index) => ({
        longitude: 120.17 + index * 1e-5,
        latitude: 30.27,
        speed: String(index % 90),
        angle: String(index % 360),
        realTime: `2026-12-01 08:${String(Math.floor(index / 60)).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}`,
      }));
      const reply = track('浙A12345', many);
      let breaks = 0;
      const sliced: GpxOptions = {
        ...noBreaks,
        ...slicing,
        pause: () => Promise.resolve(void breaks++),
      };
      const parts = await buildTrackGpx(reply, sliced);
      expect(breaks).toBe(sizes.length - 1);
      // the header, one part a slice, the footer
      expect(parts.map((part) => part.split('<trkpt ').length - 1)).toEqual([0, ...sizes, 0]);
      const whole = (await buildTrackGpx(reply, { ...noBreaks, sliceSize: length })).join('');
      expect(parts.join('')).toBe(whole);
      const document = new DOMParser().parseFromString(whole, 'application/xml');
      expect(pointTimes(document)).toEqual(
        many.map((point) => `${point.realTime.replace(' 08:', 'T00:').slice(0, 19)}Z`),
      );
      expect(trackPoints(document).map((point) => extension(point, 'heading'))).toEqual(
        many.map((point) => point.angle),
      );
    },
  );
});
