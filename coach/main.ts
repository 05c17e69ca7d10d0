// The coach console: a coach signs in, picks one of his live classes, starts it ("开播")
// and sends his camera (or a looping demo video) into the class's media room as anchor,
// sees the barrage, answers co-host requests and ends the class ("下课"). Only requests from
// members in this class's room are listed. A request is open as long as the relay keeps it
// (coHostRequestOpen): a later "同意" grants nothing, so it is not sent. The co-hosts listed
// ("连麦中", each with "挂断") are those the relay says send in the room, so the list is whole
// again after a lost connection or a reload; a grant the room had no place for is said. A lost
// connection puts the coach back on air when it returns; a closed page leaves the class waiting
// for him until its grace runs out.
import { appConfig } from '@/config';
import { createRelayChat } from '@/platform/chat/relayChat';
import type { ChatMessageEvent } from '@shared/chat/types';
import { createWebRtcRoom, type WebRtcRoom } from '@/platform/rtc/webrtcRoom';
import { CO_HOST_TEXT, coHostRequestOpen, MAX_CO_HOSTS } from '@shared/rtc/coHost';
import { barrageLine } from '@shared/chat/barrage';
import { consoleApi, type CoachClass } from './api';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const DEMO_VIDEO = '/static/video/course1.mp4';

const api = consoleApi();
const chat = createRelayChat();
let me: { userId: string; userSig: string; username: string } | null = null;
let room: WebRtcRoom | null = null;
let classId = '';
let current: CoachClass | null = null;
let offMessages: (() => void) | null = null;
let offConnection: (() => void) | null = null;
/** the co-hosts in the room, as the relay last told */
let cohosts = new Set<string>();
/** shown names by user id */
const names = new Map<string, string>();
/** requests on the list: member → when it came (open while coHostRequestOpen says so) */
const requests = new Map<string, number>();

function say(text: string) {
  $('room-note').textContent = text;
}

function closeRequest(userId: string) {
  requests.delete(userId);
  drop('requests', userId);
}

function line(list: string, text: string, buttons: [string, () => void][] = [], key?: string): HTMLLIElement {
  const li = document.createElement('li');
  if (key) li.dataset.user = key;
  const span = document.createElement('span');
  // names and chat texts are plain text
  span.textContent = text;
  li.append(span);
  for (const [label, fn] of buttons) {
    const b = document.createElement('button');
    b.textContent = label;
    b.addEventListener('click', fn);
    li.append(b);
  }
  $(list).append(li);
  return li;
}

function drop(list: string, userId: string) {
  $(list).querySelector(`li[data-user="${CSS.escape(userId)}"]`)?.remove();
}

/** the fields of a class's line stand apart by an ideographic space */
const WIDE_GAP = '\u3000';

async function showClasses() {
  const list = await api.coachList();
  const ul = $('class-list');
  ul.replaceChildren();
  for (const c of list) {
    const state = c.zbzt === 3 ? '直播中' : c.zbzt === 2 ? '已结束' : '未开始';
    line('class-list', [c.courseName, c.zbTime, `${c.courseDuration}分钟`, state].join(WIDE_GAP), [['开播', () => void start(c)]], c.courseId);
  }
}

/** the demo video as a camera: its picture (and sound) captured from a looping element */
function demoMedia(): Pick<MediaDevices, 'getUserMedia'> {
  const v = document.createElement('video');
  v.src = DEMO_VIDEO;
  v.loop = true;
  v.muted = true;
  v.playsInline = true;
  v.style.display = 'none';
  document.body.append(v);
  const capture = async () => {
    await v.play().catch(() => {});
    return (v as HTMLVideoElement & { captureStream(): MediaStream }).captureStream();
  };
  return {
    async getUserMedia(c?: MediaStreamConstraints) {
      const s = await capture();
      const tracks = c?.video ? s.getVideoTracks() : [];
      if (c?.audio) {
        // the real microphone where there is one, so members hear the coach
        const mic = await navigator.mediaDevices?.getUserMedia({ audio: true }).catch(() => null);
        tracks.push(...(mic ? mic.getAudioTracks() : s.getAudioTracks()));
      }
      return new MediaStream(tracks);
    },
  };
}

async function hasCamera(): Promise<boolean> {
  const devices = await navigator.mediaDevices?.enumerateDevices().catch(() => []);
  return (devices ?? []).some((d) => d.kind === 'videoinput');
}

const shown = (userId: string, userName?: string) => (userName || userId).split(',')[0] || userId;

async function nameOf(userId: string): Promise<string> {
  const known = names.get(userId);
  if (known) return known;
  const r = await chat.getUsersInfo({ userIdList: [userId] });
  const name = shown(userId, r.members?.find((m) => String(m.userId) === userId)?.userName);
  names.set(userId, name);
  return name;
}

/** the co-host list as the relay has it: whoever sends in the room but the coach */
async function showCoHosts(senders: string[]): Promise<void> {
  const now = new Set(senders.filter((u) => u !== me?.userId));
  cohosts = now;
  for (const li of [...$('cohosts').querySelectorAll('li')]) if (!now.has((li as HTMLElement).dataset.user ?? '')) li.remove();
  for (const userId of now) {
    if ($('cohosts').querySelector(`li[data-user="${CSS.escape(userId)}"]`)) continue;
    const name = await nameOf(userId);
    if (cohosts.has(userId) && !$('cohosts').querySelector(`li[data-user="${CSS.escape(userId)}"]`)) line('cohosts', name, [['挂断', () => void hangUp(userId)]], userId);
  }
}

function onMessage(ev: ChatMessageEvent) {
  if (ev.type !== 'onRecvNewMessage') return;
  const { userId, textElem, groupId, userName } = ev.msg;
  const text = textElem?.msg ?? '';
  const name = shown(userId, userName);
  names.set(userId, name);
  if (!groupId && text === CO_HOST_TEXT.request) {
    // a request from a member who is not in this class (another class of the coach's) is not this console's
    if (cohosts.has(userId) || !room?.has(userId)) return;
    // a new request from the same member opens a new window
    closeRequest(userId);
    requests.set(userId, Date.now());
    line('requests', `${name} 请求连麦`, [
      ['同意', () => void answer(userId, name, true)],
      ['拒绝', () => void answer(userId, name, false)],
    ], userId);
    return;
  }
  if (!groupId && text === CO_HOST_TEXT.hangUp) {
    // the member hangs up: confirm it, he goes back to the audience
    void hangUp(userId);
    return;
  }
  line('barrage', barrageLine(ev.msg));
}

async function answer(userId: string, name: string, agree: boolean) {
  const at = requests.get(userId);
  closeRequest(userId);
  if (at === undefined || !coHostRequestOpen(at, Date.now())) {
    say(`${name}的连麦请求已过期`);
    return;
  }
  say('');
  // the relay lists him among the room's senders once the grant took, or says it had no place
  await chat.sendC2CTextMessage({ userId, textMsg: agree ? CO_HOST_TEXT.grant : CO_HOST_TEXT.refuse });
}

async function hangUp(userId: string) {
  await chat.sendC2CTextMessage({ userId, textMsg: CO_HOST_TEXT.hangUp });
}

let demo = false;

/** into the class's media room as its anchor, with camera (or the demo video) and microphone */
async function onAir(c: CoachClass): Promise<void> {
  if (!me || !room) return;
  const r = await room.enterRoom({ scene: 2, params: { sdkAppId: appConfig.cloudAppId, userId: me.userId, userSig: me.userSig, roomId: Number(c.courseId), streamId: 'user_stream_001', role: 0 } });
  await room.setVideoEncoderParam({ videoResolution: 9, videoBitrate: 600, minVideoBitrate: 300 });
  await room.startLocalAudio({ quality: 0 });
  await room.startLocalPreview({ rect: { x: 0, y: 0, w: $('stage').clientWidth, h: $('stage').clientHeight }, isFront: true });
  // co-hosts show in the corner
  room.setTrtcListener({}, (ev) => {
    if (!room) return;
    if (ev.eventType === 'onRemoteUserLeaveRoom') return;
    const w = $('stage').clientWidth;
    if (ev.available) void room.startRemoteView({ userId: ev.userId, streamType: 0, rect: { x: 0.7 * w, y: 0, w: 0.3 * w, h: 0.3 * w } });
    else void room.stopRemoteView({ userId: ev.userId, streamType: 0 });
  });
  $('room-state').textContent = r.code === 0 ? (demo ? '直播中（演示视频）' : '直播中') : `进入房间失败：${r.desc ?? r.code}`;
  document.body.dataset.live = r.code === 0 ? '1' : '0';
}

/** the connection is back: the class goes on ("开播" again keeps its start) and the room is
 *  entered afresh, since the relay let go of it with the old connection */
async function backOnAir(): Promise<void> {
  const c = current;
  if (!c || !room) return;
  await api.coachStart(c.courseId);
  await room.exitRoom();
  await onAir(c);
}

async function start(c: CoachClass) {
  if (!me || room) return;
  const started = await api.coachStart(c.courseId);
  if (!started) return;
  classId = c.courseId;
  current = c;
  $('classes').hidden = true;
  $('room').hidden = false;
  $('room-title').textContent = c.courseName;
  demo = ($('use-demo') as HTMLInputElement).checked || !(await hasCamera());
  room = createWebRtcRoom({ link: chat, media: demo ? demoMedia() : undefined });
  room.onSenders((senders) => void showCoHosts(senders));
  room.onNotice((n) => {
    if (n.type === 'coHostFull') void nameOf(n.userId).then((name) => say(`${name}未能连麦：连麦人数已满（最多${MAX_CO_HOSTS}人）`));
  });
  $('stage').append(room.element);
  const login = await chat.login({ sdkAppID: appConfig.cloudAppId, userId: me.userId, userSig: me.userSig });
  if (login.code !== 0) $('room-state').textContent = '聊天登录失败';
  offMessages ??= chat.addAdvancedMsgListener(onMessage);
  offConnection ??= chat.addConnectionListener((up) => {
    if (!room) return;
    if (!up) {
      $('room-state').textContent = '网络连接已断开，正在重新连接…';
      document.body.dataset.live = '0';
    } else void backOnAir();
  });
  await chat.joinGroup({ groupId: c.courseId });
  await onAir(c);
}

async function end() {
  if (!room) return;
  const r = room;
  room = null;
  current = null;
  // the class ends first, so members who see the coach leave the room find it ended
  await api.coachEnd(classId);
  await r.exitRoom();
  r.dispose();
  await chat.quitGroup({ groupId: classId });
  $('cohosts').replaceChildren();
  cohosts = new Set();
  for (const id of [...requests.keys()]) closeRequest(id);
  say('');
  $('requests').replaceChildren();
  $('barrage').replaceChildren();
  document.body.dataset.live = '0';
  $('room').hidden = true;
  $('classes').hidden = false;
  await showClasses();
}

$('signin-form').addEventListener('submit', (e) => {
  e.preventDefault();
  const f = new FormData(e.target as HTMLFormElement);
  void (async () => {
    $('signin-error').textContent = '';
    const user = await api.signIn(String(f.get('mobile') ?? ''), String(f.get('password') ?? ''));
    if (typeof user === 'string') {
      $('signin-error').textContent = user;
      return;
    }
    me = user;
    $('coach-name').textContent = user.username;
    $('signin').hidden = true;
    $('classes').hidden = false;
    await showClasses();
  })();
});
$('end-class').addEventListener('click', () => void end());
window.addEventListener('pagehide', () => room?.dispose());
