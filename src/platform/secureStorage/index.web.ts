// The browser has no protected credential store, so values are encrypted with AES-GCM under a
// key that the browser generates as non-extractable and keeps in IndexedDB. Only the cipher
// text and its IV reach localStorage; script can use the key but never read it out.

const databaseName = 'protected-store';
const keyStoreName = 'keys';
const keyName = 'aes-gcm';
const itemPrefix = 'protected:';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(databaseName, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(keyStoreName);
  return requestResult(request);
}

let keyPromise: Promise<CryptoKey> | undefined;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const database = await openDatabase();
  try {
    const reading = database.transaction(keyStoreName).objectStore(keyStoreName).get(keyName);
    const existing = (await requestResult(reading)) as CryptoKey | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const writing = database.transaction(keyStoreName, 'readwrite').objectStore(keyStoreName);
    await requestResult(writing.put(key, keyName));
    return key;
  } finally {
    database.close();
  }
}

function storeKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
    keyPromise = undefined;
    throw error;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

interface Sealed {
  iv: string;
  data: string;
}

export async function getProtectedItem(name: string): Promise<string | null> {
  const stored = localStorage.getItem(itemPrefix + name);
  if (stored === null) return null;
  try {
    const sealed = JSON.parse(stored) as Sealed;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(sealed.iv) },
      await storeKey(),
      fromBase64(sealed.data),
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Sealed under a key that is gone (site data partly cleared) or tampered with: unreadable.
    return null;
  }
}

export async function setProtectedItem(name: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await storeKey(),
    new TextEncoder().encode(value),
  );
  const sealed: Sealed = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
  localStorage.setItem(itemPrefix + name, JSON.stringify(sealed));
}
