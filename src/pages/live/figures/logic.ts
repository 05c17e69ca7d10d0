// The live class's own arithmetic: the time since the class's start, the progress over its
// length, the calorie band of the current minute, and the figures panel of the machine.
import type { BikeFigures, TreadmillFigures } from '@/machine/records';
import { calorieBand, panelFigures, type CalorieBand, type MachineRecord } from '@/pages/course/training/logic';

/** the class's start ("yyyy-MM-dd HH:mm[:ss]", local time) in ms, or null when unreadable */
export function startOf(zbTime: unknown): number | null {
  if (typeof zbTime !== 'string' || zbTime.trim() === '') return null;
  const t = new Date(zbTime.trim().replace(/-/g, '/')).getTime();
  return Number.isFinite(t) ? t : null;
}

export interface LiveProgress {
  /** elapsed ms, a whole number of seconds */
  djs: number;
  /** 0..1, two decimals; 0 without a course length */
  bfb: number;
  kll: number;
}

/**
 * One tick at `now`: null before the start (nothing changes then). The calorie value holds
 * at a band mark, past the last band and where a band's value is no number.
 */
export function liveTick(now: number, start: number, courseDuration: unknown, bands: readonly CalorieBand[], kll: number): LiveProgress | null {
  if (now < start) return null;
  const n = Math.round((now - start) / 1000);
  const minutes = Number(courseDuration);
  const share = Number.isFinite(minutes) && minutes > 0 ? Number((n / (minutes * 60)).toFixed(2)) : 0;
  const band = calorieBand(bands, n, kll);
  return { djs: n * 1000, bfb: Math.min(1, share), kll: Number.isFinite(band) ? band : kll };
}

/** a bike record as the live room keeps it: distance and calories as two-decimal texts (a copy) */
export function liveBikeRecord(rec: MachineRecord): MachineRecord {
  if (rec.kind !== 'bike') return rec;
  const two = (v: string | number) => (v !== '' && Number.isFinite(Number(v)) ? Number(v).toFixed(2) : v);
  return { ...rec, mileage: two(rec.mileage), kcal: two(rec.kcal) };
}

/** the figures panel of the Bluetooth machine, or null while it holds no figures */
export function liveFigures(dc: BikeFigures, pbj: TreadmillFigures): { value: string; label: string }[] | null {
  if (dc) return panelFigures({ kind: 'bike', ...dc });
  if (pbj) return panelFigures({ kind: 'treadmill', ...pbj }, 'treadmill', false);
  return null;
}
