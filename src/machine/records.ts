// Figures the machine links publish. Filled in by the machine module.
/** bike figures */
export interface dcshuju {
  minsd: number;
  dw: number;
  speed: number | string;
  power: number;
  mileage: number | string;
  kcal: number | string;
}
/** treadmill figures */
export interface pbjshuju {
  speed: number | string;
  slope: number;
  minextime: number;
  minmileage: number | string;
  heartRate: number;
  kcals: number | string;
}
