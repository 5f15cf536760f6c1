import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/**
 * Keeps secrets under the platform's protected keys. `seal` returns the text to keep in the
 * preferences store in place of the secret; `open` turns it back.
 */
interface SecretStore {
  seal(name: string, plain: string): Promise<string>;
  open(name: string, sealed: string): Promise<string | undefined>;
}

const KEYSTORE_MARK = 'keystore:';

/** Android: the secret lives in the keystore-backed secure storage; the preference holds a marker. */
class NativeSecretStore implements SecretStore {
  async seal(name: string, plain: string) {
    await SecureStorage.set(name, plain, false, false);
    return KEYSTORE_MARK + name;
  }
  async open(name: string, sealed: string) {
    if (sealed !== KEYSTORE_MARK + name) return undefined;
    const v = await SecureStorage.get(name, false, false);
    return typeof v === 'string' ? v : undefined;
  }
}

const KEY_DB = 'weifei-keys';

function b64(bytes: Uint8Array) {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}
function unb64(text: string) {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

type KeyHolder = () => Promise<CryptoKey>;

/** A non-extractable AES-GCM key kept in IndexedDB: script can use it but never read it out. */
function indexedDbKeyHolder(): KeyHolder {
  let key: Promise<CryptoKey> | undefined;
  return () =>
    (key ??= new Promise<CryptoKey>((resolve, reject) => {
      const req = indexedDB.open(KEY_DB, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const db = req.result;
        const get = db.transaction('keys', 'readonly').objectStore('keys').get('secret');
        get.onerror = () => reject(get.error);
        get.onsuccess = async () => {
          if (get.result instanceof CryptoKey) return resolve(get.result);
          try {
            const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
              'encrypt',
              'decrypt',
            ]);
            const tx = db.transaction('keys', 'readwrite');
            tx.objectStore('keys').put(k, 'secret');
            tx.oncomplete = () => resolve(k);
            tx.onerror = () => reject(tx.error);
          } catch (e) {
            reject(e);
          }
        };
      };
    }));
}

/** A key that lives as long as the process (tests). */
export function memoryKeyHolder(): KeyHolder {
  let key: Promise<CryptoKey> | undefined;
  return () =>
    (key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
}

export class WebCryptoSecretStore implements SecretStore {
  constructor(private readonly key: KeyHolder) {}
  async seal(_name: string, plain: string) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(plain),
    );
    return 'aesgcm:' + b64(iv) + ':' + b64(new Uint8Array(ct));
  }
  async open(_name: string, sealed: string) {
    const m = /^aesgcm:([^:]+):(.+)$/.exec(sealed);
    if (!m) return undefined;
    try {
      const pt = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: unb64(m[1]) },
        await this.key(),
        unb64(m[2]),
      );
      return new TextDecoder().decode(pt);
    } catch {
      return undefined;
    }
  }
}

let store: SecretStore | undefined;

export function secretStore(): SecretStore {
  if (!store) {
    if (Capacitor.isNativePlatform()) store = new NativeSecretStore();
    else if (typeof indexedDB !== 'undefined') store = new WebCryptoSecretStore(indexedDbKeyHolder());
    else store = new WebCryptoSecretStore(memoryKeyHolder());
  }
  return store;
}

export function setSecretStore(s: SecretStore | undefined) {
  store = s;
}
