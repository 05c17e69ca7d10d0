// The Bluetooth LE central as the machine links use it: adapter, scan with found devices,
// connections with a time-out, services, characteristics, notifications and value changes.
// Failures reject with a BleError whose numeric code (10000..10013) the links turn into texts.

export interface BleDevice {
  deviceId: string;
  /** advertised name; '' when the device has none */
  name: string;
  /** advertising data, when the platform has any for this report (may be empty) */
  advertisData?: ArrayBuffer;
}

/** one found-device report; the links take its first device */
export interface BleFoundReport {
  devices: BleDevice[];
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean };
}

export interface BleValueChange {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: ArrayBuffer;
}

export interface BleConnectionState {
  deviceId: string;
  connected: boolean;
}

export interface BleAdapterState {
  available: boolean;
  discovering: boolean;
}

export const BLE_CODES = {
  notInit: 10000,
  notAvailable: 10001,
  noDevice: 10002,
  connectionFail: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  noConnection: 10006,
  propertyNotSupport: 10007,
  systemError: 10008,
  systemNotSupport: 10009,
  alreadyConnect: 10010,
  needPin: 10011,
  operateTimeOut: 10012,
  invalidData: 10013,
} as const;

export class BleError extends Error {
  /** platform code, 10000..10013 */
  readonly code: number;
  /** the platform's own error number; -1 where the platform says the device is already connected */
  readonly errCode: number;
  constructor(code: number, message: string, errCode: number = code) {
    super(message);
    this.name = 'BleError';
    this.code = code;
    this.errCode = errCode;
  }
}

export interface BleCentral {
  openAdapter(): Promise<void>;
  getAdapterState(): Promise<BleAdapterState>;
  /** start a scan; found devices arrive through onDeviceFound */
  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
  onDeviceFound(fn: (report: BleFoundReport) => void): () => void;
  /** connect; rejects with code 10012 when `timeout` ms pass first */
  connect(deviceId: string, options?: { timeout?: number }): Promise<void>;
  close(deviceId: string): Promise<void>;
  getServices(deviceId: string): Promise<BleService[]>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  /** turn notifications on (or off) for one characteristic */
  notify(deviceId: string, serviceId: string, characteristicId: string, state: boolean): Promise<void>;
  onValueChange(fn: (change: BleValueChange) => void): () => void;
  onConnectionStateChange(fn: (state: BleConnectionState) => void): () => void;
}

/** UUIDs are compared without regard to case */
export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
export function uuidContains(uuid: string, part: string): boolean {
  return uuid.toLowerCase().includes(part.toLowerCase());
}

export function toBleError(e: unknown, fallback: number = BLE_CODES.systemError): BleError {
  if (e instanceof BleError) return e;
  const message = e instanceof Error ? e.message : String(e);
  return new BleError(fallback, message);
}

/** a promise raced against a time-out that rejects with code 10012; `onTimeout` cleans up */
export function withTimeout<T>(p: Promise<T>, ms: number | undefined, onTimeout?: () => void): Promise<T> {
  if (ms === undefined || !(ms > 0)) return p;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        onTimeout?.();
      } catch {
        /* the time-out stands whatever cleaning up does */
      }
      reject(new BleError(BLE_CODES.operateTimeOut, 'timed out'));
    }, ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
