/**
 * Persistent storage: without it a browser may evict the label store and the outbound journal under
 * storage pressure. `undefined` where the browser has no such API.
 */
export async function askPersistentStorage(): Promise<boolean | undefined> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.persist) return undefined;
  try {
    return (await storage.persisted?.()) || (await storage.persist());
  } catch {
    return false;
  }
}

export async function storagePersisted(): Promise<boolean | undefined> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.persisted) return undefined;
  try {
    return await storage.persisted();
  } catch {
    return false;
  }
}

/** Plain HTTP to another address than the loopback: no service worker and no WebCrypto there. */
export function insecureOrigin(): boolean {
  return globalThis.isSecureContext === false;
}
