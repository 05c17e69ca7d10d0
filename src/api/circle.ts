// REST operations: circle.
import { makeOperations } from './operations';

/**
 * makeOperations runs once, when this module first loads, and importers share the functions taken
 * from its result here.
 */
export const {
  circlewdfs, circletjqz, circleqzlb, circlejrqz, circletcqz, circleqzxq, circleqzwz, circlehyqylb,
  circleqzwzxq, circlepllb, circlewzfl, circlewzlist, circlewzdetaile, circleyhdz, circlewzpl,
  circlewdwz, circleshous, circlewdgz,
} = makeOperations('circle');
