interface WorkerContainer {
  readonly controller: unknown;
  register(url: string): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/**
 * Web build: the service worker that keeps every file of the build for starts without a network.
 * A page opened by an older worker is reloaded once a newer one takes over, since the newer one
 * drops the older build's files that the page still loads its pages from.
 */
export function registerOfflineWorker(
  container: WorkerContainer | undefined = navigator.serviceWorker,
  reload: () => void = () => window.location.reload(),
): void {
  if (!container) return;
  const openedByWorker = container.controller !== null;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (!openedByWorker || reloading) return;
    reloading = true;
    reload();
  });
  container.register('./sw.js').catch((e: unknown) => {
    console.log('离线缓存未能安装 ' + (e instanceof Error ? e.message : String(e)));
  });
}
