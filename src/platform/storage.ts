// Key-value storage over localStorage. Values are JSON-encoded so records, numbers and
// `true` come back as themselves; a value that is not JSON is returned as its raw text.
export type StoredValue = unknown;

function backend(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function getStorageSync<T = StoredValue>(key: string): T | '' {
  const raw = backend()?.getItem(key);
  if (raw == null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    return raw as unknown as T;
  }
}

export function setStorageSync(key: string, value: StoredValue): void {
  try {
    backend()?.setItem(key, JSON.stringify(value));
  } catch (e) {
    console.warn('storage full or unavailable', (e as Error).name);
  }
}

export function removeStorageSync(key: string): void {
  backend()?.removeItem(key);
}

export function clearStorageSync(): void {
  backend()?.clear();
}

/** whether a key exists at all, whatever its value */
export function hasStorage(key: string): boolean {
  return backend()?.getItem(key) != null;
}

export const storage = {
  get: getStorageSync,
  set: setStorageSync,
  remove: removeStorageSync,
  clear: clearStorageSync,
  has: hasStorage,
  async getAsync<T = StoredValue>(key: string) {
    return getStorageSync<T>(key);
  },
  async setAsync(key: string, value: StoredValue) {
    setStorageSync(key, value);
  },
  async removeAsync(key: string) {
    removeStorageSync(key);
  },
};

/** the `$cookie` wrapper: the same entries as `storage` */
export const cookie = {
  get: (key: string) => getStorageSync(key),
  set: (key: string, value: StoredValue) => setStorageSync(key, value),
  remove: (key: string) => removeStorageSync(key),
};
