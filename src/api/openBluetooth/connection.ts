// One Bluetooth LE machine link as a state machine over the central, in plain TypeScript:
// idle → connecting (the connection, tried again up to CONNECT_RETRIES times; then, after the
// discovery waits, the kind's service, its characteristic and its notifications) → connected,
// and back to idle when it is closed, given up or the machine goes away. Giving up bumps the
// attempt, so the late answers of its steps are dropped. The state it keeps is the object the
// caller hands in (openBluetooth.ts makes it reactive for the screens).
import { sameUuid, toBleError, uuidContains, withTimeout, BLE_CODES, type BleCentral, type BleDevice, type BleValueChange } from '@/platform/ble';
import type { LinkUi } from '@/utils/linkUi';
import { bleKindOf, type BleKind } from '@/machine/bleFrames';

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
/** a device that stops answering while its services are read is given up after this */
export const REQUEST_TIMEOUT_MS = 5000;

export const LJ_IDLE = 0;
export const LJ_CONNECTING = 1;
export const LJ_CONNECTED = 2;

export interface LinkState {
  /** the device chosen on the panel, being connected or held */
  checkitem: BleDevice | '';
  /** the device the link holds */
  yljitem: BleDevice | '';
  deviceId: string;
  serviceId: string | undefined;
  ljtype: 0 | 1 | 2;
  /** tries of the connection made again so far */
  ljcs: number;
}

export const idleLink = (): LinkState => ({ checkitem: '', yljitem: '', deviceId: '', serviceId: undefined, ljtype: LJ_IDLE, ljcs: 0 });

/** what the machine asks of its owner */
export interface LinkOwner {
  /** run `fn` after the discovery wait (one wait at a time) */
  after(fn: () => void): void;
  cancelWait(): void;
  /** a device is connected: the scan can stop */
  stopScan(): void;
  /** the link is up: figures may flow */
  up(): void;
  /** the link that was up is gone */
  down(): void;
}

export function bleConnection(central: BleCentral, ui: LinkUi, state: LinkState, owner: LinkOwner) {
  /** the kind and characteristic of the connection being made or held */
  let linkKind: BleKind | undefined;
  let characteristicId = '';
  /** bumps whenever the attempt in flight is given up, so its late answers are dropped */
  let attempt = 0;
  let disposed = false;

  const Toast = (text: string) => ui.toast(text, 'bottom');

  const offState = central.onConnectionStateChange((s) => {
    if (!s || s.connected || !state.deviceId || s.deviceId !== state.deviceId) return;
    // the machine went away: a close, whatever state the link was in
    if (state.ljtype === LJ_CONNECTED) clearConnected();
    else if (state.ljtype === LJ_CONNECTING) giveUp(BLE_CODES.noConnection, false);
  });

  function clearConnected(): void {
    state.deviceId = '';
    state.checkitem = '';
    state.yljitem = '';
    state.ljtype = LJ_IDLE;
    characteristicId = '';
    linkKind = undefined;
    owner.down();
  }

  /** end the attempt in flight; with a code, the member is told why */
  function giveUp(code: number | null, closeDevice = true): void {
    attempt++;
    owner.cancelWait();
    const id = state.deviceId;
    state.deviceId = '';
    state.checkitem = '';
    characteristicId = '';
    linkKind = undefined;
    state.ljcs = 0;
    state.ljtype = LJ_IDLE;
    ui.hideLoading();
    if (id && closeDevice) void central.close(id).catch(() => {});
    const text = code === null ? undefined : BLE_FAILURE_TEXTS[code];
    if (text) Toast(text);
  }

  async function createBLEConnection(id: string): Promise<void> {
    if (disposed) return;
    const item = state.checkitem;
    const kind = item ? bleKindOf(item.name) : undefined;
    if (!kind) {
      Toast('此设备非Dunmora运动设备');
      return;
    }
    if (state.ljtype !== LJ_CONNECTING) ui.loading('连接中...');
    state.ljtype = LJ_CONNECTING;
    linkKind = kind;
    const mine = attempt;
    try {
      await central.connect(id, { timeout: CONNECT_TIMEOUT_MS });
    } catch (e) {
      if (mine !== attempt) return;
      if (state.ljcs < CONNECT_RETRIES) {
        state.ljcs++;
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
    owner.stopScan();
    state.deviceId = id;
    state.ljcs = 0;
    // a second after connecting the service lookup starts, and it waits its own second first
    owner.after(() => owner.after(() => void getBLEDeviceServices()));
  }

  async function getBLEDeviceServices(): Promise<void> {
    const mine = attempt;
    const kind = linkKind;
    if (!kind) return;
    let found: string | undefined;
    try {
      const list = await withTimeout(central.getServices(state.deviceId), REQUEST_TIMEOUT_MS);
      found = (Array.isArray(list) ? list : []).find((s) => typeof s?.uuid === 'string' && uuidContains(s.uuid, kind.service))?.uuid;
    } catch (e) {
      if (mine === attempt) giveUp(failureCode(e, BLE_CODES.noService));
      return;
    }
    if (mine !== attempt) return;
    // a device that does not offer its kind's service is not one of ours, whatever its name says
    if (!found) return giveUp(BLE_CODES.noService);
    state.serviceId = found;
    owner.after(() => void getBLEDeviceCharacteristics());
  }

  async function getBLEDeviceCharacteristics(): Promise<void> {
    const mine = attempt;
    const kind = linkKind;
    const sid = state.serviceId;
    if (!kind || !sid) return;
    let found: string | undefined;
    try {
      const list = await withTimeout(central.getCharacteristics(state.deviceId, sid), REQUEST_TIMEOUT_MS);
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
    const sid = state.serviceId;
    if (!sid) return;
    try {
      await withTimeout(central.notify(state.deviceId, sid, uuid, true), REQUEST_TIMEOUT_MS);
    } catch (e) {
      console.warn('bluetooth notifications refused', toBleError(e).code);
      if (mine === attempt) giveUp(failureCode(e, BLE_CODES.propertyNotSupport));
      return;
    }
    if (mine !== attempt || state.ljtype !== LJ_CONNECTING) return;
    characteristicId = uuid;
    ui.hideLoading();
    Toast('蓝牙连接成功');
    state.yljitem = state.checkitem;
    state.ljtype = LJ_CONNECTED;
    owner.up();
  }

  async function closeBLEConnect(): Promise<void> {
    if (state.ljtype === LJ_CONNECTING) {
      // leaving while a connection is being made: give it up quietly
      giveUp(null);
      return;
    }
    const id = state.deviceId;
    if (!id) return;
    try {
      await central.close(id);
    } catch {
      return;
    }
    if (state.deviceId === id) clearConnected();
  }

  return {
    createBLEConnection,
    getBLEDeviceServices,
    getBLEDeviceCharacteristics,
    notifyBLECharacteristicValueChange,
    closeBLEConnect,

    /** a tap on a device: connect to it, or close the link it holds; ignored while connecting */
    choose(device: BleDevice): void {
      if (state.ljtype === LJ_CONNECTING || disposed) return;
      state.checkitem = device;
      if (state.ljtype === LJ_CONNECTED) {
        void closeBLEConnect();
        return;
      }
      state.ljcs = 0;
      void createBLEConnection(device.deviceId);
    },

    /** the kind of the link a value change belongs to, when it comes from the characteristic held */
    kindOf(change: BleValueChange | null | undefined): BleKind | undefined {
      const kind = linkKind;
      if (state.ljtype !== LJ_CONNECTED || !kind || !change) return undefined;
      if (change.deviceId !== state.deviceId || typeof change.characteristicId !== 'string' || !sameUuid(change.characteristicId, characteristicId)) return undefined;
      return kind;
    },

    /** nothing more is started, and the machine's going-away listener goes */
    dispose(): void {
      disposed = true;
      offState();
    },
  };
}

export type BleConnection = ReturnType<typeof bleConnection>;

function failureCode(e: unknown, fallback: number): number {
  const code = toBleError(e, fallback).code;
  return BLE_FAILURE_TEXTS[code] ? code : fallback;
}
