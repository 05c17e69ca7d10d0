// Figures the machine links publish. A record is never edited once handed over: each
// frame yields a new one. The empty text stands for "no figures yet".

/** bike figures */
export interface dcshuju {
  /** cadence in rpm, as the machine reports it (0..255) */
  minsd: number;
  /** resistance level, as the machine reports it (0..255) */
  dw: number;
  /** km/h, 2-decimal text */
  speed: string;
  /** W: whole text (serial and Bluetooth links) or a number (auto-connecting link) */
  power: string | number;
  /** km: 2-decimal text (serial and Bluetooth links) or a number (auto-connecting link) */
  mileage: string | number;
  /** kcal: 2-decimal text (serial link) or a number (Bluetooth and auto-connecting links) */
  kcal: string | number;
}

/** treadmill figures, every field from the machine */
export interface pbjshuju {
  /** belt speed, km/h, 2-decimal text */
  speed: string;
  /** incline step, 2-decimal text of a whole number */
  slope: string;
  /** workout time counted by the machine, s */
  minextime: number;
  /** distance counted by the machine, km, 2-decimal text */
  minmileage: string;
  /** latest heart-rate frame's value, 0 before any */
  heartRate: number;
  /** energy counted by the machine, kcal, 2-decimal text */
  kcals: string;
}

/** what a screen holds: a record, or the empty text before the first frame */
export type BikeFigures = dcshuju | '';
export type TreadmillFigures = pbjshuju | '';
