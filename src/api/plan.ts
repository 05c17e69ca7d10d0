// REST operations: training plans.
import { makeOperations } from './operations';

export const {
  planmyjhlb, planjhxq, planjrjh, jhyyrs, lsjh, myjhbg, qcjh, planjhlx, planjhlb, myjhlb,
} = makeOperations('plan');
