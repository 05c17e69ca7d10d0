// Where the live class's media server (Janus) and the TURN server (coturn) are, read from the
// environment. A deployment names its own (`JANUS_URL`, `TURN_URL`); otherwise the stand-in
// starts both itself on loopback. Secrets left unset are made afresh for each run: the stand-in
// writes both servers' settings, so nothing else needs to know them.
import { randomBytes } from 'node:crypto';

export interface MediaSettings {
  /** the Janus WebSocket API; null = start Janus here on `janusPort` */
  janusUrl: string | null;
  janusPort: number;
  /** Janus's API secret and the VideoRoom admin key */
  janusSecret: string;
  rtpPorts: [number, number];
  /** the TURN server as clients reach it (host:port); null = start coturn here on `turnPort` */
  turnUrl: string | null;
  /** the TURN server's host as clients are told it: `TURN_URL`'s; for the coturn started here
   *  null, meaning the address the member reached the stand-in by (or `publicHost`) */
  turnHost: string | null;
  turnPort: number;
  relayPorts: [number, number];
  /** the address coturn relays from (default: the machine's first outside IPv4 address) */
  turnRelayIp: string | null;
  /** the TURN REST shared secret */
  turnSecret: string;
  /** how long a TURN credential lasts (s) where no class bounds it (a call) */
  turnTtl: number;
  /** the name or IPv4 address members reach this machine by, when that is not the address
   *  their requests arrive at (behind NAT); null = the request's own host */
  publicHost: string | null;
}

export class SettingError extends Error {}

/** a host name or an IPv4 address, as it may stand in a URL */
export const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

function portRange(name: string, v: string | undefined, dflt: [number, number]): [number, number] {
  if (v === undefined || v === '') return dflt;
  const m = /^(\d{1,5})-(\d{1,5})$/.exec(v);
  const a = m ? Number(m[1]) : NaN;
  const b = m ? Number(m[2]) : NaN;
  if (!(a >= 1024 && b <= 65535 && a < b)) throw new SettingError(`${name} must be a port range such as 20000-20999`);
  return [a, b];
}

function port(name: string, v: string | undefined, dflt: number): number {
  if (v === undefined || v === '') return dflt;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new SettingError(`${name} must be a port number`);
  return n;
}

function secret(name: string, v: string | undefined): string {
  if (v === undefined || v === '') return randomBytes(24).toString('hex');
  // the secrets are written into the servers' settings files between quotes
  if (!/^[\x21-\x7e]{8,128}$/.test(v) || /["\\]/.test(v)) throw new SettingError(`${name} must be 8 to 128 printable characters without quotes or backslashes`);
  return v;
}

export function readMediaSettings(env: Record<string, string | undefined>): MediaSettings {
  const janusUrl = env.JANUS_URL || null;
  if (janusUrl !== null && !/^wss?:\/\/[^\s]+$/.test(janusUrl)) throw new SettingError('JANUS_URL must be a ws:// or wss:// address');
  const turnUrl = env.TURN_URL || null;
  if (turnUrl !== null && !/^[A-Za-z0-9.-]+:\d{1,5}$/.test(turnUrl)) throw new SettingError('TURN_URL must be host:port');
  if (env.TURN_RELAY_IP && !/^\d{1,3}(\.\d{1,3}){3}$/.test(env.TURN_RELAY_IP)) throw new SettingError('TURN_RELAY_IP must be an IPv4 address');
  const turnPort = port('TURN_PORT', env.TURN_PORT, 3478);
  const publicHost = env.PUBLIC_HOST || null;
  if (publicHost !== null && !HOST_NAME.test(publicHost)) throw new SettingError('PUBLIC_HOST must be a host name or an IPv4 address');
  const ttl = env.TURN_TTL ? Number(env.TURN_TTL) : 24 * 3600;
  if (!Number.isInteger(ttl) || ttl < 60) throw new SettingError('TURN_TTL must be at least 60 seconds');
  return {
    janusUrl,
    janusPort: port('JANUS_PORT', env.JANUS_PORT, 8188),
    janusSecret: secret('JANUS_SECRET', env.JANUS_SECRET),
    rtpPorts: portRange('JANUS_RTP_PORTS', env.JANUS_RTP_PORTS, [20000, 20999]),
    turnUrl,
    turnHost: turnUrl ? turnUrl.slice(0, turnUrl.lastIndexOf(':')) : null,
    turnPort: turnUrl ? Number(turnUrl.slice(turnUrl.lastIndexOf(':') + 1)) : turnPort,
    relayPorts: portRange('TURN_RELAY_PORTS', env.TURN_RELAY_PORTS, [49152, 49999]),
    turnRelayIp: env.TURN_RELAY_IP || null,
    turnSecret: secret('TURN_SECRET', env.TURN_SECRET),
    turnTtl: ttl,
    publicHost,
  };
}
