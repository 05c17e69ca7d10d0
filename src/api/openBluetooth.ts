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
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, type Ref } from 'vue';
import { useIntervalFn, useTimeoutFn } from '@vueuse/core';
import { bleCentral, uuidContains, sameUuid, toBleError, withTimeout, BLE_CODES, type BleCentral, type BleDevice } from '@/platform/ble';
import { onHide, onUnload, usePage } from '@/platform/pages';
import { defaultLinkUi, type LinkUi } from '@/utils/linkUi';
import { ab2hex, bleKindOf, BLE_KINDS, type BleKind } from '@/machine/bleFrames';
import { getgl, PowerTable, rpmarr } from '@/machine/figures';
import type { BikeFigures, TreadmillFigures } from '@/machine/records';
import { handleBleValue, kcalOf, kcalTick, mileageOf, mileageTick, startBleTotals, type BleTotals } from './openBluetooth/figures';

/** failure texts of a connection by the platform's code */
export const BLE_FAILURE_TEXTS: Readonly<Record<number, string>> = {
  10000: '未初始化蓝牙适配器',
  10001: '当前蓝牙适配器不可用',
  10002: '没有找到指定设备',
  10003: '连接失败',
  10004: '没有找到指定服务',
  10005: '没有找到指定特征值',
  10006: '当前连接已断开',
  10007: '当前特征值不支持此操作',
  10008: '其余所有系统上报的异常',
  10009: 'Android 系统特有，系统版本低于 4.3 不支持 BLE',
  10010: '已连接',
  10011: '配对设备需要配对码',
  10012: '连接超时',
  10013: '连接 deviceId 为空或者是格式不正确',
};

export const CONNECT_TIMEOUT_MS = 5000;
export const CONNECT_RETRIES = 5;
/** wait before asking for services, and again before characteristics */
export const DISCOVERY_WAIT_MS = 1000;
/** a device that stops answering while its services are read is given up after this */
export const REQUEST_TIMEOUT_MS = 5000;
export const TICK_MS = 1000;

export const LJ_IDLE = 0;
export const LJ_CONNECTING = 1;
export const LJ_CONNECTED = 2;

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
  const checkitem = ref<BleDevice | ''>('');
  const yljitem = ref<BleDevice | ''>('');
  const deviceId = ref('');
  const serviceId = ref<string | undefined>(undefined);
  const ljtype = ref<0 | 1 | 2>(LJ_IDLE);
  const ljcs = ref(0);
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

  /** the kind and characteristic of the connection being made or held */
  let linkKind: BleKind | undefined;
  let characteristicId = '';
  /** bumps whenever the attempt in flight is given up, so its late answers are dropped */
  let attempt = 0;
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
  function after(fn: () => void): void {
    afterWait = fn;
    waitTimer.start();
  }
  function cancelWait(): void {
    afterWait = null;
    waitTimer.stop();
  }

  const mileageTimer = useIntervalFn(() => (totals.value = mileageTick(totals.value, Date.now())), TICK_MS, { immediate: false });
  const kcalTimer = useIntervalFn(() => (totals.value = kcalTick(totals.value, Date.now())), TICK_MS, { immediate: false });

  const offState = central.onConnectionStateChange((s) => {
    if (!s || s.connected || !deviceId.value || s.deviceId !== deviceId.value) return;
    // the machine went away: a close, whatever state the link was in
    if (ljtype.value === LJ_CONNECTED) clearConnected();
    else if (ljtype.value === LJ_CONNECTING) giveUp(BLE_CODES.noConnection, false);
  });

  function clearConnected(): void {
    deviceId.value = '';
    checkitem.value = '';
    yljitem.value = '';
    ljtype.value = LJ_IDLE;
    dcshuju.value = '';
    pbjshuju.value = '';
    characteristicId = '';
    linkKind = undefined;
    mileageTimer.pause();
    kcalTimer.pause();
  }

  /** end the attempt in flight; with a code, the member is told why */
  function giveUp(code: number | null, closeDevice = true): void {
    attempt++;
    cancelWait();
    const id = deviceId.value;
    deviceId.value = '';
    checkitem.value = '';
    characteristicId = '';
    linkKind = undefined;
    ljcs.value = 0;
    ljtype.value = LJ_IDLE;
    ui.hideLoading();
    if (id && closeDevice) void central.close(id).catch(() => {});
    const text = code === null ? undefined : BLE_FAILURE_TEXTS[code];
    if (text) Toast(text);
  }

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

  async function createBLEConnection(id: string): Promise<void> {
    if (disposed) return;
    const item = checkitem.value;
    const kind = item ? bleKindOf(item.name) : undefined;
    if (!kind) {
      Toast('此设备非Dunmora运动设备');
      return;
    }
    if (ljtype.value !== LJ_CONNECTING) ui.loading('连接中...');
    ljtype.value = LJ_CONNECTING;
    linkKind = kind;
    const mine = attempt;
    try {
      await central.connect(id, { timeout: CONNECT_TIMEOUT_MS });
    } catch (e) {
      if (mine !== attempt) return;
      if (ljcs.value < CONNECT_RETRIES) {
        ljcs.value++;
        return createBLEConnection(id);
      }
      giveUp(toBleError(e).code, false);
      return;
    }
    if (mine !== attempt) {
      // given up while the connection was being made
      void central.close(id).catch(() => {});
      return;
    }
    void stopBluetoothDevicesDiscovery();
    deviceId.value = id;
    ljcs.value = 0;
    // a second after connecting the service lookup starts, and it waits its own second first
    after(() => after(() => void getBLEDeviceServices()));
  }

  async function getBLEDeviceServices(): Promise<void> {
    const mine = attempt;
    const kind = linkKind;
    if (!kind) return;
    let found: string | undefined;
    try {
      const list = await withTimeout(central.getServices(deviceId.value), REQUEST_TIMEOUT_MS);
      found = (Array.isArray(list) ? list : []).find((s) => typeof s?.uuid === 'string' && uuidContains(s.uuid, kind.service))?.uuid;
    } catch (e) {
      if (mine === attempt) giveUp(failureCode(e, BLE_CODES.noService));
      return;
    }
    if (mine !== attempt) return;
    // a device that does not offer its kind's service is not one of ours, whatever its name says
    if (!found) return giveUp(BLE_CODES.noService);
    serviceId.value = found;
    after(() => void getBLEDeviceCharacteristics());
  }

  async function getBLEDeviceCharacteristics(): Promise<void> {
    const mine = attempt;
    const kind = linkKind;
    const sid = serviceId.value;
    if (!kind || !sid) return;
    let found: string | undefined;
    try {
      const list = await withTimeout(central.getCharacteristics(deviceId.value, sid), REQUEST_TIMEOUT_MS);
      found = (Array.isArray(list) ? list : []).find((c) => typeof c?.uuid === 'string' && uuidContains(c.uuid, kind.characteristic))?.uuid;
    } catch (e) {
      console.warn('bluetooth characteristics request failed', toBleError(e).code);
      if (mine === attempt) giveUp(failureCode(e, BLE_CODES.noCharacteristic));
      return;
    }
    if (mine !== attempt) return;
    if (!found) return giveUp(BLE_CODES.noCharacteristic);
    await notifyBLECharacteristicValueChange(found);
  }

  async function notifyBLECharacteristicValueChange(uuid: string): Promise<void> {
    const mine = attempt;
    const sid = serviceId.value;
    if (!sid) return;
    try {
      await withTimeout(central.notify(deviceId.value, sid, uuid, true), REQUEST_TIMEOUT_MS);
    } catch (e) {
      console.warn('bluetooth notifications refused', toBleError(e).code);
      if (mine === attempt) giveUp(failureCode(e, BLE_CODES.propertyNotSupport));
      return;
    }
    if (mine !== attempt || ljtype.value !== LJ_CONNECTING) return;
    characteristicId = uuid;
    ui.hideLoading();
    Toast('蓝牙连接成功');
    yljitem.value = checkitem.value;
    ljtype.value = LJ_CONNECTED;
    bluelistshow.value = false;
    boxshow.value = false;
    onBLECharacteristicValueChange();
    getmileage();
    getkcal();
  }

  function onBLECharacteristicValueChange(): void {
    if (offValue) return;
    offValue = central.onValueChange((change) => {
      const kind = linkKind;
      if (ljtype.value !== LJ_CONNECTED || !kind || !change) return;
      if (change.deviceId !== deviceId.value || typeof change.characteristicId !== 'string' || !sameUuid(change.characteristicId, characteristicId)) return;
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

  async function closeBLEConnect(): Promise<void> {
    if (ljtype.value === LJ_CONNECTING) {
      // leaving while a connection is being made: give it up quietly
      giveUp(null);
      return;
    }
    const id = deviceId.value;
    if (!id) return;
    try {
      await central.close(id);
    } catch {
      return;
    }
    if (deviceId.value === id) clearConnected();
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

  /** a tap on a row of the device panel; ignored while a connection is being made */
  function xuzely(device: BleDevice): void {
    if (ljtype.value === LJ_CONNECTING || disposed) return;
    checkitem.value = device;
    if (ljtype.value === LJ_CONNECTED) {
      void closeBLEConnect();
      return;
    }
    ljcs.value = 0;
    void createBLEConnection(device.deviceId);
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
    if (scanning) void stopBluetoothDevicesDiscovery();
    cancelWait();
    mileageTimer.pause();
    kcalTimer.pause();
    offFound?.();
    offValue?.();
    offState();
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
    lyopen,
    PowerTable,
    rpmarr,
    panelRows,
    lyinit,
    startBluetoothDeviceDiscovery,
    onBluetoothDeviceFound,
    createBLEConnection,
    stopBluetoothDevicesDiscovery,
    getBLEDeviceServices,
    getBLEDeviceCharacteristics,
    notifyBLECharacteristicValueChange,
    onBLECharacteristicValueChange,
    getmileage,
    getkcal,
    closeBLEConnect,
    ab2hex,
    getgl,
    Toast,
    dksb,
    xuzely,
    dispose,
  };
}

export type OpenBluetooth = ReturnType<typeof openBluetooth>;

function failureCode(e: unknown, fallback: number): number {
  const code = toBleError(e, fallback).code;
  return BLE_FAILURE_TEXTS[code] ? code : fallback;
}
