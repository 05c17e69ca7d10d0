// The member-facing Bluetooth LE machine link, hosted by the training screen and the live room.
//
//   const ble = openBluetooth({ dcshuju, pbjshuju, bluelistshow, boxshow }, { central?, ui?, hooks? })
//
// Pass the host's own refs for the records and panel flags (any left out are made here and
// returned). Call it in the host's setup: inside a page it closes the connection when the page
// hides and unloads, and when the host goes it also stops the scan and drops its listeners
// (`hooks: false` leaves that to the host: call `closeBLEConnect()` on hide and `dispose()` on
// unload). The host wires its Bluetooth control to `dksb()` and each panel row to
// `xuzely(device)`; `panelRows` gives the rows the panel shows (see DevicePanel.vue).
// Figures flow into `dcshuju` / `pbjshuju` on every notification while connected; `mileage`
// and `kcal` grow every second; the record goes back to '' whenever the connection ends.
//
// This file is the link's Vue side (the scan, the figures, the timers and the panel); the
// connection itself is the state machine in openBluetooth/connection.ts.
import { computed, getCurrentScope, onScopeDispose, reactive, ref, shallowRef, toRef, type Ref } from 'vue';
import { useIntervalFn, useTimeoutFn } from '@vueuse/core';
import { bleCentral, toBleError, type BleCentral, type BleDevice } from '@/platform/ble';
import { onHide, onUnload, usePage } from '@/platform/pages';
import { defaultLinkUi, type LinkUi } from '@/utils/linkUi';
import { ab2hex, BLE_KINDS } from '@/machine/bleFrames';
import { getgl, PowerTable, rpmarr } from '@/machine/figures';
import type { BikeFigures, TreadmillFigures } from '@/machine/records';
import { handleBleValue, kcalOf, kcalTick, mileageOf, mileageTick, startBleTotals, type BleTotals } from './openBluetooth/figures';
import { bleConnection, idleLink, LJ_CONNECTED, LJ_CONNECTING, type LinkState } from './openBluetooth/connection';

export {
  BLE_FAILURE_TEXTS,
  CONNECT_RETRIES,
  CONNECT_TIMEOUT_MS,
  LJ_CONNECTED,
  LJ_CONNECTING,
  LJ_IDLE,
  REQUEST_TIMEOUT_MS,
} from './openBluetooth/connection';

/** wait before asking for services, and again before characteristics */
export const DISCOVERY_WAIT_MS = 1000;
export const TICK_MS = 1000;

export { defaultLinkUi, type LinkUi };

export interface BluetoothHost {
  dcshuju?: Ref<BikeFigures>;
  pbjshuju?: Ref<TreadmillFigures>;
  bluelistshow?: Ref<boolean>;
  boxshow?: Ref<boolean>;
}

export interface OpenBluetoothOptions {
  central?: BleCentral;
  ui?: LinkUi;
  /** tie the link to the page and scope it is created in (default true) */
  hooks?: boolean;
}

export interface PanelRow {
  device: BleDevice;
  name: string;
  /** "连接中", "已连接" or '' */
  state: string;
}

export function openBluetooth(host: BluetoothHost = {}, options: OpenBluetoothOptions = {}) {
  const central = options.central ?? bleCentral(BLE_KINDS.map((k) => k.service));
  const ui = options.ui ?? defaultLinkUi;

  const lylist = ref<BleDevice[]>([]);
  const link = reactive<LinkState>(idleLink());
  const checkitem = toRef(link, 'checkitem');
  const yljitem = toRef(link, 'yljitem');
  const deviceId = toRef(link, 'deviceId');
  const serviceId = toRef(link, 'serviceId');
  const ljtype = toRef(link, 'ljtype');
  const ljcs = toRef(link, 'ljcs');
  const lyopen = ref(false);
  const dcshuju = host.dcshuju ?? ref<BikeFigures>('');
  const pbjshuju = host.pbjshuju ?? ref<TreadmillFigures>('');
  const bluelistshow = host.bluelistshow ?? ref(false);
  const boxshow = host.boxshow ?? ref(true);

  const totals = shallowRef<BleTotals>(startBleTotals());
  const speed = computed(() => totals.value.speed);
  const power = computed(() => totals.value.power);
  const mileage = computed(() => mileageOf(totals.value));
  const kcal = computed(() => kcalOf(totals.value));
  const heartRate = computed(() => totals.value.heartRate);
  const minsd = computed(() => totals.value.minsd);
  const dw = computed(() => totals.value.dw);

  let scanning = false;
  let disposed = false;
  let offFound: (() => void) | null = null;
  let offValue: (() => void) | null = null;

  const Toast = (text: string) => ui.toast(text, 'bottom');

  // one-shot waits of the connection steps: one at a time, cancelled with the attempt
  let afterWait: (() => void) | null = null;
  const waitTimer = useTimeoutFn(
    () => {
      const fn = afterWait;
      afterWait = null;
      fn?.();
    },
    DISCOVERY_WAIT_MS,
    { immediate: false },
  );
  function cancelWait(): void {
    afterWait = null;
    waitTimer.stop();
  }

  const mileageTimer = useIntervalFn(() => (totals.value = mileageTick(totals.value, Date.now())), TICK_MS, { immediate: false });
  const kcalTimer = useIntervalFn(() => (totals.value = kcalTick(totals.value, Date.now())), TICK_MS, { immediate: false });

  const connection = bleConnection(central, ui, link, {
    after(fn) {
      afterWait = fn;
      waitTimer.start();
    },
    cancelWait,
    stopScan: () => void stopBluetoothDevicesDiscovery(),
    up() {
      bluelistshow.value = false;
      boxshow.value = false;
      onBLECharacteristicValueChange();
      getmileage();
      getkcal();
    },
    down() {
      dcshuju.value = '';
      pbjshuju.value = '';
      mileageTimer.pause();
      kcalTimer.pause();
    },
  });
  const { closeBLEConnect } = connection;

  async function lyinit(): Promise<void> {
    try {
      await central.openAdapter();
      await central.getAdapterState();
    } catch {
      ui.toast('查看手机蓝牙是否打开', 'default');
      return;
    }
    if (disposed) return;
    bluelistshow.value = true;
    await startBluetoothDeviceDiscovery();
  }

  async function startBluetoothDeviceDiscovery(): Promise<void> {
    try {
      await central.startDiscovery();
    } catch (e) {
      console.info('bluetooth scan did not start', toBleError(e).code);
      return;
    }
    if (disposed) {
      void central.stopDiscovery().catch(() => {});
      return;
    }
    scanning = true;
    onBluetoothDeviceFound();
  }

  function onBluetoothDeviceFound(): void {
    lylist.value = [];
    offFound?.();
    offFound = central.onDeviceFound((report) => {
      const d = report?.devices?.[0];
      if (!d || typeof d.deviceId !== 'string' || typeof d.name !== 'string' || !d.name) return;
      lylist.value.push(d);
    });
  }

  async function stopBluetoothDevicesDiscovery(): Promise<void> {
    scanning = false;
    try {
      await central.stopDiscovery();
    } catch {
      /* nothing to stop */
    }
  }

  function onBLECharacteristicValueChange(): void {
    if (offValue) return;
    offValue = central.onValueChange((change) => {
      const kind = connection.kindOf(change);
      if (!kind) return;
      if (!(change.value instanceof ArrayBuffer) && !ArrayBuffer.isView(change.value)) return;
      const u = handleBleValue(kind, change.value, totals.value, Date.now());
      totals.value = u.totals;
      if (u.dcshuju) dcshuju.value = u.dcshuju;
      if (u.pbjshuju) pbjshuju.value = u.pbjshuju;
    });
  }

  function getmileage(): void {
    mileageTimer.pause();
    mileageTimer.resume();
  }
  function getkcal(): void {
    kcalTimer.pause();
    kcalTimer.resume();
  }

  /** the host's Bluetooth control */
  function dksb(): void {
    if (lylist.value.length === 0) {
      void lyinit();
      return;
    }
    bluelistshow.value = !bluelistshow.value;
    if (bluelistshow.value) void startBluetoothDeviceDiscovery();
  }

  /** the device panel's own close */
  function closeList(): void {
    bluelistshow.value = false;
  }

  const panelRows = computed<PanelRow[]>(() => {
    const state = ljtype.value === LJ_CONNECTING ? '连接中' : ljtype.value === LJ_CONNECTED ? '已连接' : '';
    const rows: PanelRow[] = [];
    const connected = yljitem.value;
    if (connected) rows.push({ device: connected, name: connected.name, state });
    for (const d of lylist.value) {
      if (connected && d.deviceId === connected.deviceId) continue;
      rows.push({ device: d, name: d.name, state: d.deviceId === deviceId.value ? state : '' });
    }
    return rows;
  });

  /** the host goes: close, stop the scan, drop every listener and timer */
  function dispose(): void {
    if (disposed) return;
    void closeBLEConnect();
    disposed = true;
    connection.dispose();
    if (scanning) void stopBluetoothDevicesDiscovery();
    cancelWait();
    mileageTimer.pause();
    kcalTimer.pause();
    offFound?.();
    offValue?.();
    offFound = offValue = null;
  }

  if (options.hooks !== false) {
    if (usePage()) {
      onHide(() => void closeBLEConnect());
      onUnload(dispose);
    }
    if (getCurrentScope()) onScopeDispose(dispose);
  }

  return {
    lylist,
    checkitem,
    yljitem,
    deviceId,
    serviceId,
    ljtype,
    ljcs,
    speed,
    power,
    mileage,
    kcal,
    heartRate,
    minsd,
    dw,
    dcshuju,
    pbjshuju,
    bluelistshow,
    boxshow,
    closeList,
    lyopen,
    PowerTable,
    rpmarr,
    panelRows,
    lyinit,
    startBluetoothDeviceDiscovery,
    onBluetoothDeviceFound,
    createBLEConnection: connection.createBLEConnection,
    stopBluetoothDevicesDiscovery,
    getBLEDeviceServices: connection.getBLEDeviceServices,
    getBLEDeviceCharacteristics: connection.getBLEDeviceCharacteristics,
    notifyBLECharacteristicValueChange: connection.notifyBLECharacteristicValueChange,
    onBLECharacteristicValueChange,
    getmileage,
    getkcal,
    closeBLEConnect,
    ab2hex,
    getgl,
    Toast,
    dksb,
    /** a tap on a row of the device panel; ignored while a connection is being made */
    xuzely: connection.choose,
  };
}

export type OpenBluetooth = ReturnType<typeof openBluetooth>;
