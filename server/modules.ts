// Every part of the stand-in, in the order it is set up: the operation families (orders first:
// other families make orders and say what paying one does), then the services over WebSockets
// and the coach console.
import type { StandinContext } from './context';
import activity from './ops/activity';
import catalogue from './ops/catalogue';
import cotrain from './ops/cotrain';
import course from './ops/course';
import gifts from './ops/gifts';
import health from './ops/health';
import help from './ops/help';
import home from './ops/home';
import live from './ops/live';
import login from './ops/login';
import member from './ops/member';
import messages from './ops/messages';
import orders from './ops/orders';
import overview from './ops/overview';
import plan from './ops/plan';
import profile from './ops/profile';
import records from './ops/records';
import social from './ops/social';
import system from './ops/system';
import chat from './plugins/chat';
import coach from './plugins/coach';
import liveCoach from './plugins/liveCoach';
import rtc from './plugins/rtc';
import serial from './plugins/serial';

export type StandinModule = (ctx: StandinContext) => void | Promise<void>;

export const OPERATION_MODULES: readonly StandinModule[] = [
  orders,
  activity,
  catalogue,
  cotrain,
  course,
  gifts,
  health,
  help,
  home,
  live,
  login,
  member,
  messages,
  overview,
  plan,
  profile,
  records,
  social,
  system,
];

export const SERVICE_MODULES: readonly StandinModule[] = [chat, coach, liveCoach, rtc, serial];
