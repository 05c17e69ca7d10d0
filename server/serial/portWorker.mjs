// Reads the console's device in a process of its own, so the silence that ends a frame is
// seen when the bytes arrive, however busy the stand-in is: frames that would otherwise
// wait in one read come out apart. (The port bindings poll on the main event loop of their
// process, so a worker thread cannot host them.) Plain JavaScript: runs without a loader.
import { SerialPort } from 'serialport';
import { InterByteTimeoutParser } from '@serialport/parser-inter-byte-timeout';

const { path, baudRate, gapMs, maxBytes } = JSON.parse(process.argv[2] ?? '{}');
let closing = false;
const post = (msg) => process.connected && process.send(msg);

let port;
try {
  port = new SerialPort({ path, baudRate, autoOpen: false });
} catch (e) {
  post({ t: 'error', message: String(e?.message ?? e) });
  process.exit(0);
}

// the stand-in went away: let the port go with it
process.on('disconnect', () => process.exit(0));

const parser = new InterByteTimeoutParser({ interval: gapMs, maxBufferSize: maxBytes });
parser.on('data', (frame) => {
  post({ t: 'frame', data: Uint8Array.from(frame) });
});
port.on('error', (e) => post({ t: 'status', status: 'error', message: e.message }));
port.on('close', (e) => {
  if (!closing) post({ t: 'status', status: 'disconnected', message: e?.message });
});

port.open((err) => {
  if (err) {
    post({ t: 'error', message: err.message });
    process.exit(0);
  }
  port.pipe(parser);
  post({ t: 'opened' });
});

process.on('message', (msg) => {
  if (msg?.t === 'write' && port.isOpen) port.write(Buffer.from(msg.data));
  if (msg?.t === 'close') {
    closing = true;
    port.unpipe(parser);
    parser.destroy();
    const done = () => {
      post({ t: 'closed' });
      process.disconnect?.();
      process.exit(0);
    };
    if (port.isOpen) port.close(done);
    else done();
  }
});
