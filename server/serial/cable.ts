// A null-modem cable of two pseudo-terminals (socat) for tests and benchmarks: the bridge opens
// one end as the console's port, the caller writes console frames into the other.
import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cable {
  /** the end the bridge opens (its SERIAL_PATH) */
  consolePath: string;
  /** the end the caller writes into */
  otherPath: string;
  /** write bytes into the other end, as the console would send them */
  write(bytes: Uint8Array | readonly number[]): void;
  close(): void;
}

export async function openCable(prefix = 'cable-'): Promise<Cable> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const consolePath = join(dir, 'console');
  const otherEnd = join(dir, 'cable');
  const socat = spawn('socat', [`pty,raw,echo=0,link=${consolePath}`, `pty,raw,echo=0,link=${otherEnd}`], { stdio: 'ignore' });
  const close = () => {
    socat.kill();
    rmSync(dir, { recursive: true, force: true });
  };
  const end = Date.now() + 5000;
  while (!(existsSync(consolePath) && existsSync(otherEnd))) {
    if (Date.now() > end || socat.exitCode !== null) {
      close();
      throw new Error('socat did not make the pseudo-terminal pair (is Debian\'s socat installed?)');
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  const fd = openSync(otherEnd, 'r+');
  let open = true;
  return {
    consolePath,
    otherPath: otherEnd,
    write(bytes) {
      writeSync(fd, Buffer.from(bytes as number[]));
    },
    close() {
      if (!open) return;
      open = false;
      closeSync(fd);
      close();
    },
  };
}
