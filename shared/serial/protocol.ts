// What the browser and the stand-in's serial bridge say over the WebSocket /ws/serial.
// Control messages are JSON texts; every binary message from the bridge is one frame.

export const SERIAL_WS_PATH = '/ws/serial';

export type ClientMessage =
  | { t: 'open'; id: number; path: string; baudRate: number }
  | { t: 'close'; id: number; path: string }
  | { t: 'send'; path: string; data: number[] };

export type BridgeMessage =
  | { t: 'opened'; id: number; flag: boolean; message?: string }
  | { t: 'closed'; id: number }
  | { t: 'status'; status: string; message?: string };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** a client message, or null for anything that is not one */
export function parseClientMessage(text: string): ClientMessage | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v) || typeof v.path !== 'string') return null;
  if (v.t === 'open' && Number.isInteger(v.id) && typeof v.baudRate === 'number')
    return { t: 'open', id: v.id as number, path: v.path, baudRate: v.baudRate };
  if (v.t === 'close' && Number.isInteger(v.id)) return { t: 'close', id: v.id as number, path: v.path };
  if (v.t === 'send' && Array.isArray(v.data) && v.data.length <= 4096 && v.data.every((b) => Number.isInteger(b)))
    return { t: 'send', path: v.path, data: v.data as number[] };
  return null;
}

export function parseBridgeMessage(text: string): BridgeMessage | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v)) return null;
  const message = typeof v.message === 'string' ? v.message : undefined;
  if (v.t === 'opened' && Number.isInteger(v.id)) return { t: 'opened', id: v.id as number, flag: v.flag === true, message };
  if (v.t === 'closed' && Number.isInteger(v.id)) return { t: 'closed', id: v.id as number };
  if (v.t === 'status' && typeof v.status === 'string') return { t: 'status', status: v.status, message };
  return null;
}
