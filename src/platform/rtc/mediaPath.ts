// How a room's media travels: between the members' browsers (meshPath.ts) or through the media
// server (serverPath.ts, a live class). The room keeps who is present, who sends and one
// connection per member it connects to; the path says to whom it connects, what the connections
// carry and what the signals mean.
import type { Peer } from './peer';
import type { RtcSignal } from '@shared/rtc/protocol';
import type { LocalMedia } from './localMedia';

/** what a path reads from and asks of the room it serves */
export interface PathHost {
  /** this member's id in the room */
  me(): string;
  sends(userId: string): boolean;
  /** this member sends his camera and microphone now (a sender with role 0) */
  sendingNow(): boolean;
  readonly local: LocalMedia;
  readonly config: RTCConfiguration;
  maxBitrateKbps(): number;
  makePeerConnection?: (c: RTCConfiguration) => RTCPeerConnection;
  /** a sender of signals to this member through the relay, for the room as it is now */
  signalTo(userId: string): (signal: RtcSignal) => Promise<boolean>;
  /** the room connects to this member */
  connects(userId: string): boolean;
  peer(userId: string): Peer | undefined;
  peers(): Iterable<Peer>;
  /** the connection to this member, made now if there is none */
  connect(userId: string): Peer;
  /** the connection to this member ends (his picture is told gone); a new one is made */
  reconnect(userId: string): void;
  /** every connection ends, each member's picture told gone */
  disconnectAll(): void;
  /** connections to every present member the room connects to */
  connectPresent(): void;
}

export interface MediaPath {
  /** the connections to members only receive (they are subscriptions at the media server) */
  readonly viaServer: boolean;
  /** whether a connection to this other member is kept, by who sends */
  connects(userId: string): boolean;
  /** a new connection to a member: put on it what this member sends */
  opened(peer: Peer): void;
  /** what this member sends changed (his tracks, his role or whether he sends): put it on the connections */
  publish(): void;
  /** a signal from the relay in this room */
  signal(from: string, signal: RtcSignal): void;
  /** the media server went away (false) or is back (true) */
  serverChanged(up: boolean): void;
  setMaxBitrate(kbps: number): void;
  /** the path's own connections end (the room ends the members') */
  close(): void;
}
