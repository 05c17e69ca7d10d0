// The overlay video player's contract: what a screen gives it (options and boxes),
// what it reports (actionCallback) and what it can be asked (the exposed methods).

/** Codes are numbers, but some screens build them from texts ("456"); both match. */
export type BoxCode = number | string;

/** A picture inside a box; x/y/w/h in pixels relative to the box. */
export interface OverlayPic {
  path: string;
  x: number;
  y: number;
  w: number;
  h: number;
  code?: BoxCode;
}

/** A line of plain text inside a box (never HTML); x/y/w/h in pixels relative to the box. */
export interface OverlayText {
  x: number;
  y: number;
  w: number;
  h: number;
  text: string;
  /** font size in pixels */
  textSize: number;
  fontWeight?: 'bold' | 'normal' | '';
  textColor?: string;
  backgroundColor?: string;
  /** 0 left, 1 centre, 2 right */
  alignment?: number;
  code?: BoxCode;
}

/** One absolutely placed box drawn over the video, identified by its code. */
export interface OverlayBox {
  /** position and size in pixels, relative to the player */
  x: number;
  y: number;
  w: number;
  h: number;
  type?: string;
  radius?: number;
  /** opacity 0..1 */
  alpha?: number;
  /** border width in pixels */
  border?: number;
  borderColor?: string;
  backgroundColor?: string;
  code: BoxCode;
  hidden?: boolean;
  // accepted, not acted on by this player
  autoHidden?: boolean;
  animation?: number;
  pics?: OverlayPic[];
  texts?: OverlayText[];
}

/** One playable entry; the player plays `data[index]`. */
export interface PlayerEntry {
  uid?: string;
  vid?: string;
  title?: string;
  index?: string;
  /** cover shown before playback and when the video cannot be played */
  thumb?: string;
  url: string;
}

/** Small/full-screen switches of an optional player control. */
export interface ControlSwitch {
  small: boolean;
  full: boolean;
}

/**
 * Player options. Only the fields the player acts on are required; the rest are
 * accepted so a screen can hand over its whole option record.
 */
export interface PlayerOptions {
  /** 0 fit inside (letterbox), 1 fill and crop, 2 stretch */
  scaleMode?: number;
  autoPlay?: boolean;
  loop?: boolean;
  /** which entry of `data` plays */
  index?: number;
  /** the player's own back control (reports code 66) */
  showBack?: boolean;
  /** the player's own control bar with its time line */
  hideControl?: boolean;
  /** show the seek bar in the control bar */
  showBottomProcess?: boolean;
  /** opacity of the control bar's dark backing */
  backgroundAlpha?: number;
  /** corner radius of the player in pixels */
  radius?: number;
  /** the boxes at mount; read once, later changes go through `updateComponent` */
  styles?: OverlayBox[];
  data?: PlayerEntry[];
  // accepted, not acted on by this player
  selectAutoPlay?: boolean;
  forceDeviceOrientation?: boolean;
  showSelect?: boolean;
  showSpeed?: boolean;
  showShot?: boolean;
  showDlna?: ControlSwitch;
  showSmall?: ControlSwitch;
  showDunmaku?: ControlSwitch;
  showMore?: ControlSwitch;
  openCache?: boolean;
  backgroundHolder?: string;
}

export interface OxeVideoProps {
  boxData: PlayerOptions;
  /** player size in pixels */
  width: number;
  height: number;
  /** a live stream has no seek bar and no duration */
  isLive?: boolean;
  coreType?: number;
}

/**
 * Codes of "actionCallback". A tap on a box (or on a picture/text in it that has its
 * own code) reports that code; the player's own controls report the codes below.
 */
export const PlayerCode = {
  /** playback progress, with `position` in ms; sent on each time update while playing */
  progress: 1,
  /** call button of a co-trainer in the list, with `userId` */
  callUser: 21,
  /** the player's own back control */
  back: 66,
  /** play/pause control */
  playPause: 0,
  /** the seek bar was moved */
  seek: 3,
  /** the player's own mute control */
  mute: 7,
  /** the co-trainer list was closed from its own close control */
  closeUsers: 10,
  /** the video reached its end */
  ended: 13,
  /** the video could not be loaded or played */
  failed: 661,
} as const;

export interface ActionCallback {
  code: BoxCode;
  /** with code 1: playback position in ms */
  position?: number;
  /** with code 21: the tapped co-trainer */
  userId?: string;
}

/** `updateTime`: two texts shown on the player's own time line. */
export interface TimeLineText {
  time: string;
  kll: string;
}

/** `addDanmaku`: one comment running over the video; plain text only. */
export interface DanmakuItem {
  text: string;
  /** own comments are framed */
  isSelf?: boolean;
}

/** One co-trainer in the player's list. */
export interface CoTrainer {
  userId: string;
  userName: string;
  userAvatar?: string;
  comment?: number;
}

export interface UsersUpdate {
  users: CoTrainer[];
  /** ranking list: accepted, not shown by this player */
  pm?: unknown[];
}

export interface DurationAnswer {
  /** ms */
  duration: number;
}

/** Methods a screen calls on the player (through a template ref). */
export interface OxeVideoApi {
  /** replace the box with the same code, or add it when the code is new */
  updateComponent(box: OverlayBox): void;
  /** answer the video's duration in ms; waits for the metadata when it is not known yet */
  duration(callback: (answer: DurationAnswer) => void): void;
  updateTime(text: TimeLineText): void;
  openDanmaku(): void;
  closeDanmaku(): void;
  addDanmaku(item: DanmakuItem): void;
  updateUsers(update: UsersUpdate): void;
  showUserLabel(): void;
  hideUserLabel(): void;
  setMuted(muted: boolean): void;
}

export interface OxeVideoEmits {
  actionCallback: [event: ActionCallback];
}
