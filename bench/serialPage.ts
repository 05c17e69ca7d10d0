// The page the serial benchmark loads: the bike link on the app's default serial plugin,
// stamping each "getbluetoothdata" event with a high-resolution wall-clock time.
import { createBikeLink } from '@/utils/serialPort';
import { bus } from '@/platform/bus';

const times: number[] = [];
const records: [number, number][] = [];
const toasts: string[] = [];
bus.on('getbluetoothdata', (r) => {
  times.push(performance.timeOrigin + performance.now());
  records.push([r.minsd, r.dw]);
});
let off = 0;
bus.on('lyoff', () => off++);
const link = createBikeLink({ toast: (t) => toasts.push(t), isIos: () => false, log: () => {} });

(window as unknown as Record<string, unknown>).__bench = {
  open: () => link.openck(),
  close: () => link.closeck(),
  now: () => performance.timeOrigin + performance.now(),
  state: () => ({ toasts, off, count: times.length }),
  results: () => ({ times, records }),
};
