// The audio/video room the training screen's calls and the live room use. One interface, several
// implementations: WebRTC between browsers signalled over the chat relay (webrtcRoom.ts), the
// fake for screen tests (fake.ts), and later an adapter for the cloud service.
//
// Every call resolves, none rejects. Rectangles are in pixels of the room's view, which fills
// the window on both screens, so they are window pixels.

export interface RtcRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** `code` 0 = done; anything else failed and `desc` says why */
export interface RtcResult {
  code: number;
  desc?: string;
}

/** the answer of calls whose caller looks at `status` (true = done) */
export interface RtcStatus extends RtcResult {
  status: boolean;
}

export const RtcCode = {
  Ok: 0,
  /** the relay could not be reached or did not answer in time */
  Unreachable: -1,
  /** exitRoom came before the entry was complete */
  Cancelled: -2,
  /** the arguments cannot work (room id, user) */
  BadArgs: -3,
  /** not in a room */
  NotInRoom: -4,
  /** camera or microphone could not be opened */
  DeviceFailed: -5,
  /** the relay refused the ticket */
  Refused: -6,
  /** a live class's media server cannot be reached now */
  MediaUnavailable: -7,
} as const;

/** 0 sends audio and video (anchor); 1 only receives (audience) */
export type RtcRole = 0 | 1;

export type RtcEvent =
  | { eventType: 'onUserVideoAvailable'; userId: string; available: boolean }
  | { eventType: 'onRemoteUserLeaveRoom'; userId: string };

export type RtcListener = (ev: RtcEvent) => void;

/** what the room tells its screen beside the member events: this page lost its place to the
 *  same member entering from another page; a co-host the coach granted had no place left */
export type RtcNotice = { type: 'kicked' } | { type: 'coHostFull'; userId: string };

export interface RtcInitArgs {
  isServerAuth: boolean;
  sdkAppId: number;
  docPath?: string;
}

export interface RtcEnterArgs {
  scene: number;
  params: {
    sdkAppId: number;
    userId: string;
    userSig: string;
    /** a live class's course id, or the inviting member's clock in ms for a call */
    roomId: number;
    streamId: string;
    /** the live room enters as audience (1); without it the member sends (0) */
    role?: RtcRole;
  };
}

export interface RtcEncoderArgs {
  /** a code of VIDEO_RESOLUTIONS */
  videoResolution: number;
  /** kbit/s */
  videoBitrate: number;
  /** kbit/s; kept, but a browser offers no lower bound for its encoder */
  minVideoBitrate: number;
}

export interface RtcRoom {
  init(args: RtcInitArgs): Promise<RtcResult>;
  /** the one listener; a later call replaces it */
  setTrtcListener(args: Record<string, never>, handler: RtcListener): void;
  removeTrtcListener(args?: Record<string, never>): void;
  enterRoom(args: RtcEnterArgs): Promise<RtcResult>;
  setVideoEncoderParam(args: RtcEncoderArgs): Promise<RtcResult>;
  startLocalAudio(args: { quality: number }): Promise<RtcResult>;
  stopLocalAudio(args?: Record<string, never>): Promise<RtcStatus>;
  /** isFront true = the front (user-facing) camera */
  startLocalPreview(args: { rect: RtcRect; isFront: boolean }): Promise<RtcResult>;
  stopLocalPreview(args?: Record<string, never>): Promise<RtcStatus>;
  startRemoteView(args: { rect: RtcRect; userId: string; streamType: number }): Promise<RtcResult>;
  stopRemoteView(args: { userId: string; streamType: number }): Promise<RtcResult>;
  stopAllRemoteView(args?: Record<string, never>): Promise<RtcResult>;
  switchRole(args: { role: RtcRole }): Promise<RtcStatus>;
  muteAllRemoteAudio(args: { isMute: boolean }): Promise<RtcResult>;
  /** isFront: the camera in use now (true = front); the room turns to the other one */
  switchCamera(args: { isFront: boolean }): Promise<RtcResult>;
  /**
   * Leaves the room. Whatever the relay answers, everything ends here at once: camera and
   * microphone stop, connections close, views go. `status` tells whether the relay confirmed.
   */
  exitRoom(args?: Record<string, never>): Promise<RtcStatus>;
  /** a live class's media server went away (false) or is back (true); the room stays entered
   *  and resumes by itself. Answers the unsubscribe. */
  onConnectionChange?(fn: (up: boolean) => void): () => void;
  /** the room's notices (RtcNotice); answers the unsubscribe */
  onNotice?(fn: (n: RtcNotice) => void): () => void;
}
