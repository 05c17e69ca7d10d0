// The part of janode (it ships no types) the stand-in uses.
declare module 'janode' {
  import type { EventEmitter } from 'node:events';

  export interface Jsep {
    type: 'offer' | 'answer';
    sdp: string;
  }
  export interface JanodeHandle extends EventEmitter {
    detach(): Promise<void>;
    /**
     * The bridge hands a null candidate through as null instead of dropping it.
     */
    trickle(candidate: { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null } | null): Promise<unknown>;
  }
  export interface JanodeSession extends EventEmitter {
    /**
     * `H` can't be inferred, since `Handle` is unknown: the caller names the handle type that fits
     * the plugin, unchecked.
     */
    attach<H extends JanodeHandle>(plugin: { id: string; Handle: unknown }): Promise<H>;
    destroy(): Promise<void>;
  }
  export interface JanodeConnection extends EventEmitter {
    create(kaIntervalSecs?: number): Promise<JanodeSession>;
    close(): Promise<void>;
  }
  const Janode: {
    /**
     * mediaServices keeps the retries here at one, a second apart; the growing wait between
     * attempts is keepRunning's.
     */
    connect(config: { address: { url: string; apisecret?: string }; retry_time_secs?: number; max_retries?: number }): Promise<JanodeConnection>;
    Logger: { setLevel(level: 'none' | 'error' | 'warning' | 'info' | 'verbose' | 'debug'): void };
    EVENT: { CONNECTION_CLOSED: string; CONNECTION_ERROR: string; SESSION_DESTROYED: string; HANDLE_WEBRTCUP: string; HANDLE_SLOWLINK: string };
  };
  export default Janode;
}

declare module 'janode/plugins/videoroom' {
  import type { JanodeHandle, Jsep } from 'janode';

  export interface VideoRoomHandle extends JanodeHandle {
    /**
     * Rejects when the room exists; the bridge matches "already exists" in the message and counts
     * that as success.
     */
    create(o: { room: number; admin_key?: string; max_publishers?: number; is_private?: boolean; permanent?: boolean; videocodec?: string; audiocodec?: string; notify_joining?: boolean }): Promise<unknown>;
    destroy(o: { room: number; permanent?: boolean }): Promise<unknown>;
    /**
     * `display` carries the user id, by which feedOf finds a sender in listParticipants; the
     * returned `feed` is what joinSubscriber takes.
     */
    joinConfigurePublisher(o: { room: number; display?: string; audio?: boolean; video?: boolean; jsep: Jsep }): Promise<{ feed: number; jsep?: Jsep }>;
    /**
     * Here the offer comes from Janus, so the member's answer must go to start() on this same
     * handle.
     */
    joinSubscriber(o: { room: number; feed: number; sc_substream_layer?: number }): Promise<{ jsep?: Jsep }>;
    start(o: { jsep: Jsep }): Promise<unknown>;
    configure(o: { sc_substream_layer?: number }): Promise<unknown>;
    /**
     * Untyped result: feedOf casts it and treats `participants` as optional.
     */
    listParticipants(o: { room: number }): Promise<unknown>;
  }
  const VideoRoomPlugin: { id: string; Handle: unknown; EVENT: Record<string, string> };
  export default VideoRoomPlugin;
}
