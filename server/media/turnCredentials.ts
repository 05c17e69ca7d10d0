// Time-limited TURN credentials in the TURN REST form: the user name is the expiry (Unix
// seconds) and the user, the password the base64 HMAC-SHA1 of that name under the secret the
// TURN server shares. No credential is stored; the TURN server checks it from the secret alone.
import { createHmac } from 'node:crypto';

export interface TurnCredential {
  username: string;
  credential: string;
}

export function turnCredential(secret: string, userId: string, nowMs: number, ttlSec: number): TurnCredential {
  const username = `${Math.floor(nowMs / 1000) + ttlSec}:${userId}`;
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64') };
}

/** the ICE servers a peer connection of this user is given */
export function iceServersFor(o: { host: string; port: number; secret: string; ttl: number }, userId: string, nowMs = Date.now()): RTCIceServerLike[] {
  const c = turnCredential(o.secret, userId, nowMs, o.ttl);
  return [
    { urls: [`stun:${o.host}:${o.port}`] },
    { urls: [`turn:${o.host}:${o.port}?transport=udp`, `turn:${o.host}:${o.port}?transport=tcp`], ...c },
  ];
}

export interface RTCIceServerLike {
  urls: string[];
  username?: string;
  credential?: string;
}

/**
 * How long a member's TURN credential for a live class lasts: to the class's end as it stands
 * now (its start, or now when it has none, plus its length) and the coach's grace beyond; 0 for
 * a class that has ended.
 */
export function classTurnSeconds(c: { startMs: number; minutes: number; ended: boolean }, nowMs: number, graceMs: number): number {
  if (c.ended || !Number.isFinite(c.minutes) || c.minutes <= 0) return 0;
  const end = (Number.isFinite(c.startMs) ? c.startMs : nowMs) + c.minutes * 60_000 + graceMs;
  return Math.max(0, Math.ceil((end - nowMs) / 1000));
}
