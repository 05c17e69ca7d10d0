// The password is never written to storage. Where the browser has a password store
// (Credential Management with PasswordCredential), a successful sign-in saves it there and
// the form is filled from it; elsewhere only the phone number is remembered.

export interface SavedPassword {
  id: string;
  password: string;
}

export interface PasswordStore {
  /** the saved sign-in, if the browser hands it over without asking */
  load(): Promise<SavedPassword | null>;
  save(id: string, password: string): Promise<void>;
}

interface PasswordCredentialLike {
  readonly id: string;
  readonly password?: string;
  readonly type: string;
}
type PasswordCredentialCtor = new (data: { id: string; password: string; name?: string }) => Credential;

function ctor(): PasswordCredentialCtor | null {
  if (typeof window === 'undefined' || !navigator.credentials) return null;
  const c = (window as unknown as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
  return typeof c === 'function' ? c : null;
}

export function browserPasswordStore(): PasswordStore | null {
  const PasswordCredential = ctor();
  if (!PasswordCredential) return null;
  return {
    async load() {
      const c = (await navigator.credentials.get({ password: true, mediation: 'silent' } as CredentialRequestOptions)) as PasswordCredentialLike | null;
      if (!c || c.type !== 'password' || typeof c.password !== 'string') return null;
      return { id: c.id, password: c.password };
    },
    async save(id, password) {
      await navigator.credentials.store(new PasswordCredential({ id, password, name: id }));
    },
  };
}

let store: PasswordStore | null | undefined;

/** the store in use (tests put a fake in) */
export function passwordStore(): PasswordStore | null {
  if (store === undefined) store = browserPasswordStore();
  return store;
}
export function usePasswordStore(s: PasswordStore | null): void {
  store = s;
}

/** an in-memory store for tests */
export function fakePasswordStore(saved: SavedPassword | null = null): PasswordStore & { saved: SavedPassword | null } {
  const s = {
    saved,
    async load() {
      return s.saved;
    },
    async save(id: string, password: string) {
      s.saved = { id, password };
    },
  };
  return s;
}
