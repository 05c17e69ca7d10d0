// The fitness machine of a training visit (the training screen, the live room). The course type chooses the serial link
// (bike or treadmill), opened once per visit when both the 500 ms after the first show have
// passed and the course type is known; where the console cannot be used, the Bluetooth LE
// link takes over through its device list. Records of either link reach the screen by kind.
import { ref, watch, type Ref } from 'vue';
import { useTimeoutFn } from '@vueuse/core';
import { useBus } from '@/platform/bus';
import { useSerialPort, type SerialLinkDeps } from '@/utils/serialPort';
import { openBluetooth, type OpenBluetoothOptions } from '@/api/openBluetooth';
import type { BikeFigures, dcshuju, pbjshuju, TreadmillFigures } from '@/machine/records';

export const BIKE = '动感单车';
export const TREADMILL = '跑步机';
export const LINK_DELAY_MS = 500;

export interface MachineLinkOptions {
  /** the course type's name; null until the course types have answered */
  courseType: Ref<string | null>;
  onBike(rec: dcshuju | null): void;
  onTreadmill(rec: pbjshuju | null): void;
  /** the serial console cannot be used: offer Bluetooth */
  onLyoff(): void;
  serial?: SerialLinkDeps;
  ble?: OpenBluetoothOptions;
}

export function useMachineLink(o: MachineLinkOptions) {
  const serial = useSerialPort(o.serial);
  const bluelistshow = ref(false);
  const boxshow = ref(true);
  const dcshuju = ref<BikeFigures>('');
  const pbjshuju = ref<TreadmillFigures>('');
  const ble = openBluetooth({ dcshuju, pbjshuju, bluelistshow, boxshow }, o.ble);

  let delayPassed = false;
  let opened: typeof BIKE | typeof TREADMILL | 'none' | null = null;
  let closed = false;

  function openshebei() {
    if (closed || opened !== null || !delayPassed || o.courseType.value === null) return;
    const t = o.courseType.value;
    if (t === TREADMILL) {
      opened = TREADMILL;
      serial.opencktwo();
    } else if (t === BIKE) {
      opened = BIKE;
      serial.openck();
    } else {
      opened = 'none';
    }
  }

  const delay = useTimeoutFn(
    () => {
      delayPassed = true;
      openshebei();
    },
    LINK_DELAY_MS,
    { immediate: false },
  );
  watch(o.courseType, openshebei);

  useBus('getbluetoothdata', (r) => !closed && o.onBike(r || null));
  useBus('getbluetoothdata1', (r) => !closed && o.onTreadmill(r || null));
  useBus('lyoff', (v) => !closed && v === true && o.onLyoff());

  // Bluetooth records go where the serial ones go; an emptied record means the link closed
  watch(dcshuju, (v, old) => !closed && (v || old) && o.onBike(v || null), { flush: 'sync' });
  watch(pbjshuju, (v, old) => !closed && (v || old) && o.onTreadmill(v || null), { flush: 'sync' });

  return {
    ble,
    bluelistshow,
    /** start the 500 ms wait (the first show) */
    arm() {
      if (!closed && !delayPassed && !delay.isPending.value) delay.start();
    },
    /** close whatever this visit opened; a pending open opens nothing */
    closeshebei() {
      if (closed) return;
      closed = true;
      delay.stop();
      if (opened === BIKE) serial.closeck();
      else if (opened === TREADMILL) serial.closecktwo();
      void ble.closeBLEConnect();
    },
    get opened() {
      return opened;
    },
  };
}

export type MachineLink = ReturnType<typeof useMachineLink>;
