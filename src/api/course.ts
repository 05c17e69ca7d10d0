// REST operations: courses, live courses, gifts, device-training records and statistics.
import { makeOperations } from './operations';

export const {
  jlxx, kclx, kclb, kcsc, kcxq, tjkc, kcxlrs, kcxl, tckcxl, zbcourseZbkclb, zbcourseZbkcyy, kcpj,
  ggList, getGroupUserList, userSfzx, dlbw, yyrsList, wdzbyy, ds, dswb, dslw, wbcz, sbxlks, sbjlcz,
  sbjlList, sbjlInfo, wdxlsj, wdcj, jlkc, kcxlyh, wddy, kczd, dmSave, dmList, hqKcCs, hqKcSc,
} = makeOperations('course');
