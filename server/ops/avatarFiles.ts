// The members' uploaded pictures, kept as files beside the data so a restart keeps them:
// "<db name>-avatars/" next to the SQLite file, or a folder of its own for a ":memory:" store
// (removed when the stand-in closes). Names are made here ("u<userId>-<n>.jpg"), never taken
// from a request.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join } from 'node:path';

export const AVATAR_NAME = /^u(\d+)-\d+\.jpg$/;

export interface AvatarFiles {
  readonly dir: string;
  save(name: string, picture: Buffer): void;
  /** the picture of that name, undefined when there is none */
  read(name: string): Buffer | undefined;
  /** remove every picture of a member */
  removeOf(userId: string): void;
  clear(): void;
  /** the stand-in closes (a folder of a ":memory:" store goes with it) */
  close(): void;
}

export function avatarFiles(dbFile: string): AvatarFiles {
  const temporary = dbFile === ':memory:';
  const dir = temporary ? mkdtempSync(join(tmpdir(), 'standin-avatars-')) : join(dirname(dbFile), `${basename(dbFile, extname(dbFile))}-avatars`);
  mkdirSync(dir, { recursive: true });
  const named = (name: string) => {
    if (!AVATAR_NAME.test(name)) throw new Error(`not an avatar name: ${name}`);
    return join(dir, name);
  };
  const names = () => readdirSync(dir).filter((n) => AVATAR_NAME.test(n));
  return {
    dir,
    save: (name, picture) => writeFileSync(named(name), picture),
    read(name) {
      if (!AVATAR_NAME.test(name)) return undefined;
      try {
        return readFileSync(named(name));
      } catch {
        return undefined;
      }
    },
    removeOf(userId) {
      for (const n of names()) if (AVATAR_NAME.exec(n)?.[1] === userId) rmSync(join(dir, n), { force: true });
    },
    clear() {
      for (const n of names()) rmSync(join(dir, n), { force: true });
    },
    close() {
      if (temporary) rmSync(dir, { recursive: true, force: true });
    },
  };
}

const perContext = new WeakMap<object, AvatarFiles>();

/** the pictures of a running stand-in, by its store */
export function avatarsOf(key: object, dbFile: string): AvatarFiles {
  let a = perContext.get(key);
  if (!a) perContext.set(key, (a = avatarFiles(dbFile)));
  return a;
}
