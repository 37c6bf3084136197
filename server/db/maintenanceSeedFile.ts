import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { chinaTimeText, DAY_MS } from '../fleet/chinaTime';
import { between, drawFrom, indexBelow, type Draw } from '../fleet/random';
import type { SeedMaintenanceRecord } from './maintenanceSeed';
import { seedDir } from './seed';

/**
 * Writes `server/seed/maintenanceRecords.json`, the demo maintenance records:
 * `npx tsx server/db/maintenanceSeedFile.ts`. The records come from a fixed
 * seed and fixed dates, so every run writes the same file; the file is what
 * the database is seeded from.
 */

interface WorkItem {
  text: string;
  fee: number;
}

const dieselWork: readonly WorkItem[] = [
  { text: '更换机油滤清器、机油 12L', fee: 680 },
  { text: '更换空气滤芯', fee: 235 },
  { text: '更换燃油滤清器', fee: 186.5 },
  { text: '检查制动系统', fee: 120 },
  { text: '更换前制动片', fee: 860 },
  { text: '调整离合器踏板行程', fee: 150 },
  { text: '更换变速箱油 10L', fee: 920 },
  { text: '四轮定位', fee: 300 },
  { text: '更换轮胎 2 条', fee: 3280 },
  { text: '检修空调系统、加注制冷剂', fee: 450 },
  { text: '更换蓄电池', fee: 780 },
  { text: '检查底盘紧固件', fee: 80 },
  { text: '更换雨刮片', fee: 65.8 },
  { text: '保养后桥、更换齿轮油 8L', fee: 540 },
];

const electricWork: readonly WorkItem[] = [
  { text: '检测动力电池、均衡充电', fee: 260 },
  { text: '更换电机冷却液 6L', fee: 318 },
  { text: '检查制动系统', fee: 120 },
  { text: '更换前制动片', fee: 640 },
  { text: '检修空调系统、加注制冷剂', fee: 450 },
  { text: '更新整车控制器程序', fee: 0 },
  { text: '四轮定位', fee: 300 },
  { text: '更换低压蓄电池', fee: 520.5 },
  { text: '更换空调滤芯', fee: 98 },
];

/** The cars with records, how many each, and whether they run on batteries. */
const plan: ReadonlyArray<{ cId: string; count: number; electric?: boolean; from?: string }> = [
  // the dealer's own customer record: several pages
  { cId: '30001', count: 8 },
  { cId: '30002', count: 7 },
  { cId: '30003', count: 6, electric: true },
  { cId: '30004', count: 5 },
  { cId: '30005', count: 6 },
  { cId: '30006', count: 2, from: '2025-11-20' },
  { cId: '30007', count: 5 },
  // the car owner's car, and the two cars waiting for him to bind them
  { cId: '30011', count: 4 },
  { cId: '30031', count: 2, from: '2026-09-20' },
  { cId: '30032', count: 1, from: '2026-10-10' },
  // the cars the dealers' organisations sold to other customers
  ...['30021', '30022', '30101', '30102', '30103', '30104', '30105'].map((cId) => ({
    cId,
    count: 2,
  })),
  ...['30106', '30107', '30108', '30111'].map((cId) => ({ cId, count: 2, electric: true })),
  ...['30109', '30110', '30112', '30113', '30114', '30115', '30116', '30117', '30118'].map(
    (cId) => ({ cId, count: 1 }),
  ),
  ...['30119', '30120', '30121'].map((cId) => ({ cId, count: 2 })),
];

const FIRST_DAY = '2025-01-06';
const LAST_DAY = '2026-12-18';
/** Two cars of the dealer serviced on one day, so a day can hold more than one record. */
const SHARED_DAY = '2026-11-17';

function dayStart(day: string): number {
  return Date.parse(`${day}T00:00:00+08:00`);
}

function pickWork(draw: Draw, catalogue: readonly WorkItem[]): WorkItem[] {
  const count = 1 + indexBelow(draw, 3);
  const chosen = new Set<number>();
  while (chosen.size < count) chosen.add(indexBelow(draw, catalogue.length));
  return [...chosen].sort((a, b) => a - b).map((index) => catalogue[index] as WorkItem);
}

function recordOn(draw: Draw, cId: string, day: number, electric: boolean): SeedMaintenanceRecord {
  const started = day + Math.round(between(draw, 8.5, 15.5) * 3600) * 1000;
  const entered = started + Math.round(between(draw, 1.5, 4.5) * 3600) * 1000;
  const work = pickWork(draw, electric ? electricWork : dieselWork);
  const represent = work.map((item) => item.text).join('; ');
  const record = {
    cId,
    maintenanceTime: chinaTimeText(started),
    enterTime: chinaTimeText(entered),
    represent,
  };
  // about one in eight is not settled yet and has no fee
  if (draw() < 0.125) return record;
  const fen = work.reduce((sum, item) => sum + Math.round(item.fee * 100), 0);
  return { ...record, fee: fen / 100 };
}

/** The car's records, spread over its period with a few days' play each. */
function recordsOf(entry: (typeof plan)[number], draw: Draw): SeedMaintenanceRecord[] {
  const first = dayStart(entry.from ?? FIRST_DAY);
  const span = (dayStart(LAST_DAY) - first) / DAY_MS;
  const step = span / entry.count;
  const records: SeedMaintenanceRecord[] = [];
  for (let index = 0; index < entry.count; index += 1) {
    const offset = Math.floor(index * step + between(draw, 0, Math.max(1, step - 3)));
    records.push(recordOn(draw, entry.cId, first + offset * DAY_MS, entry.electric ?? false));
  }
  return records;
}

export function maintenanceSeedRecords(): SeedMaintenanceRecord[] {
  const draw = drawFrom(20261218);
  const records = plan.flatMap((entry) => recordsOf(entry, draw));
  for (const cId of ['30001', '30002']) {
    records.push(recordOn(draw, cId, dayStart(SHARED_DAY), false));
  }
  return records.sort(
    (a, b) => a.maintenanceTime.localeCompare(b.maintenanceTime) || a.cId.localeCompare(b.cId),
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const file = path.join(seedDir, 'maintenanceRecords.json');
  writeFileSync(file, `${JSON.stringify(maintenanceSeedRecords(), null, 2)}\n`);
  console.log(`wrote ${file}`);
}
