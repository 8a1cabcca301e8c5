import AsyncStorage from '@react-native-async-storage/async-storage';

import { logDiagnostic } from '../base/log';
import { getProtectedItem, setProtectedItem } from '../platform/secureStorage';

// The two values kept on the phone between runs: "token" (who is signed in, in the key-value
// store) and "pass" (that student's password, only ever in the protected store).

/** Stored instead of an ID or password: no student is stored. */
export const noStudent = 'XX';

const tokenKey = 'token';
const passKey = 'pass';

export interface Preferences {
  /** The stored "token", or null when it was never written. */
  readonly token: string | null;
  /** The stored "pass", or null when it was never written. */
  readonly pass: string | null;
  /** Writes "token"; the write is started, not awaited, and a failure is not reported. */
  setToken(value: string): void;
  /** Writes "pass" to the protected store; started, not awaited. */
  setPass(value: string): void;
}

class StoredPreferences implements Preferences {
  private pendingWrites: Promise<void> = Promise.resolve();

  constructor(
    public token: string | null,
    public pass: string | null,
  ) {}

  setToken(value: string): void {
    this.token = value;
    this.write(tokenKey, () => AsyncStorage.setItem(tokenKey, value));
  }

  setPass(value: string): void {
    this.pass = value;
    this.write(passKey, () => setProtectedItem(passKey, value));
  }

  // Writes run one after another, so the last value set is the one that stays stored.
  private write(key: string, run: () => Promise<void>): void {
    this.pendingWrites = this.pendingWrites.then(run).catch(() => {
      logDiagnostic(`preference "${key}" could not be written`);
    });
  }

  /** Settles when every write started so far has finished. */
  flush(): Promise<void> {
    return this.pendingWrites;
  }
}

async function readOrNull(read: () => Promise<string | null>): Promise<string | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

let opened: Promise<StoredPreferences> | undefined;

/**
 * The stores, read once per process; afterwards values are read from memory, so a value just
 * set is what every screen sees even before its write has landed.
 */
export function openPreferences(): Promise<Preferences> {
  opened ??= (async () => {
    const [token, pass] = await Promise.all([
      readOrNull(() => AsyncStorage.getItem(tokenKey)),
      readOrNull(() => getProtectedItem(passKey)),
    ]);
    return new StoredPreferences(token, pass);
  })();
  return opened;
}

/** Waits for the writes started so far (tests, and nothing that must wait in the app). */
export async function flushPreferenceWrites(): Promise<void> {
  await (await opened)?.flush();
}

/** Forgets what was read, as a new process would (tests). */
export function forgetOpenedPreferences(): void {
  opened = undefined;
}
