// The serial bridge: SERIAL_PATH names the device that stands for the console's port;
// "sim" (the default of npm start) runs a simulated console: a treadmill when the app opens the
// port at the treadmill's 19200 baud, a bike otherwise.
import type { StandinContext } from '../context';
import { appOrigins, registerSerialBridge } from '../serial/bridge';
import { deviceOpener } from '../serial/consolePort';
import { simOpener } from '../serial/simConsole';

export default async function serialPlugin(ctx: StandinContext): Promise<void> {
  const path = ctx.env.serialPath || 'sim';
  const gap = Number(process.env.SERIAL_GAP_MS);
  const opener = path === 'sim' ? simOpener() : deviceOpener(path, { gapMs: gap > 0 ? gap : undefined });
  registerSerialBridge(ctx.app, { opener, allowedOrigins: () => appOrigins(ctx.env.host, ctx.env.port) });
}
