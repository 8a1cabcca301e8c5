import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';

import { getProtectedItem, setProtectedItem } from './index.web';

// The browser adapter, with an in-memory localStorage, IndexedDB and the platform's WebCrypto.
const storage = new Map<string, string>();
Object.assign(globalThis, {
  crypto: webcrypto,
  localStorage: {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => void storage.set(key, value),
  },
});

describe('the protected store of the web build', () => {
  const password = 'correct horse ünïcödé';

  it('gives back what was stored, and nothing for a name never stored', async () => {
    await setProtectedItem('pass', password);
    await expect(getProtectedItem('pass')).resolves.toBe(password);
    await expect(getProtectedItem('never')).resolves.toBeNull();
  });

  it('never leaves the password readable in localStorage', async () => {
    await setProtectedItem('pass', password);
    const everything = [...storage.entries()].flat().join('\n');
    expect(everything).not.toContain(password);
    expect(everything).not.toContain(btoa(unescape(encodeURIComponent(password))));
  });

  it('seals with a key that script can use but never read out', async () => {
    // A fresh module, so that the adapter makes its key in this test.
    const generated: CryptoKey[] = [];
    const generateKey = webcrypto.subtle.generateKey.bind(webcrypto.subtle);
    const spy = jest
      .spyOn(webcrypto.subtle, 'generateKey')
      .mockImplementation(async (...args: Parameters<typeof generateKey>) => {
        const key = (await generateKey(...args)) as CryptoKey;
        generated.push(key);
        return key;
      });
    indexedDB.deleteDatabase('protected-store');
    await jest.isolateModulesAsync(async () => {
      const adapter = require('./index.web') as typeof import('./index.web');
      await adapter.setProtectedItem('pass', password);
    });
    spy.mockRestore();
    expect(generated).toHaveLength(1);
    await expect(webcrypto.subtle.exportKey('raw', generated[0] as CryptoKey)).rejects.toThrow();
  });

  it('seals the same value differently each time', async () => {
    await setProtectedItem('pass', password);
    const first = storage.get('protected:pass');
    await setProtectedItem('pass', password);
    expect(storage.get('protected:pass')).not.toBe(first);
  });

  it('reads a tampered value as absent instead of failing', async () => {
    await setProtectedItem('pass', password);
    const sealed = JSON.parse(storage.get('protected:pass') ?? '{}') as {
      iv: string;
      data: string;
    };
    storage.set('protected:pass', JSON.stringify({ ...sealed, data: btoa('tampered') }));
    await expect(getProtectedItem('pass')).resolves.toBeNull();
  });
});
