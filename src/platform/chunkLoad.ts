/**
 * Loading the code of a later chunk of the web build. A failed `import()` is tried again at the next
 * use. Some browsers (older Chromium and Android web views) keep a failed import of a file for the
 * life of the document: when the file can be fetched again and its import still fails, the app
 * reloads as the last resort, and starts from the stored session on the main page.
 */
export interface ChunkEnv {
  /** Whether `url` (the document's own address when the error names no file) can be fetched now. */
  reachable(url: string | undefined): Promise<boolean>;
  /** False when a reload of this kind was made a moment ago and did not help. */
  mayReload(): boolean;
  reload(): void;
}

/** A file that could not be had: fetch failures are TypeErrors everywhere; Vite names a stylesheet. */
function isLoadFailure(e: unknown): boolean {
  return e instanceof TypeError || (e instanceof Error && e.message.startsWith('Unable to preload CSS'));
}

/** The address of the file that an import failure names (Chromium, Firefox and Vite name it). */
export function failedUrl(e: unknown, origin: string): string | undefined {
  const found = /\b(?:https?|capacitor):\/\/[^\s'"]+/.exec(e instanceof Error ? e.message : String(e));
  if (!found) return undefined;
  try {
    return new URL(found[0]).origin === origin ? found[0] : undefined;
  } catch {
    return undefined;
  }
}

export function chunkLoader(env: ChunkEnv, origin: string) {
  return async function load<T>(importer: () => Promise<T>): Promise<T> {
    try {
      return await importer();
    } catch (e) {
      if (!isLoadFailure(e) || !(await env.reachable(failedUrl(e, origin)))) throw e;
      try {
        // The network is back: a browser that forgets failed imports loads the file now.
        return await importer();
      } catch (again) {
        if (isLoadFailure(again) && env.mayReload()) {
          console.log('模块载入失败已被浏览器记住，重新载入应用');
          env.reload();
        }
        throw again;
      }
    }
  };
}

const RELOADED_KEY = 'chunkReloadAt';
export const RELOAD_QUIET_MS = 60_000;

/**
 * Whether a reload may be made at `now`: not within a quiet minute of the last one, which is noted
 * in `storage` (the session's, so that it outlives the reload). A storage that fails allows none.
 */
export function mayReloadAt(storage: Pick<Storage, 'getItem' | 'setItem'>, now: number): boolean {
  try {
    const last = Number(storage.getItem(RELOADED_KEY) ?? 0);
    if (now - last < RELOAD_QUIET_MS) return false;
    storage.setItem(RELOADED_KEY, String(now));
    return true;
  } catch {
    return false;
  }
}

const browserEnv: ChunkEnv = {
  async reachable(url) {
    try {
      const res = await fetch(url ?? document.baseURI, { cache: 'no-store' });
      return res.ok;
    } catch {
      return false;
    }
  },
  mayReload() {
    try {
      return mayReloadAt(sessionStorage, Date.now());
    } catch {
      return false;
    }
  },
  reload: () => location.reload(),
};

let env: ChunkEnv = browserEnv;

/** Loads a chunk through `importer` (a dynamic import), as described above. */
export function loadChunk<T>(importer: () => Promise<T>): Promise<T> {
  const origin = typeof location === 'undefined' ? '' : location.origin;
  return chunkLoader(env, origin)(importer);
}

/** Replaces the browser's side of chunk loading (tests). */
export function setChunkEnv(e: ChunkEnv | undefined) {
  env = e ?? browserEnv;
}

/** A load whose result is kept; a failed load is tried again at the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
}

/** Starts the app again from its first load. */
export function reloadApp(): void {
  location.reload();
}
