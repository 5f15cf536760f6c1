/** Web build: the service worker that keeps every file of the build for starts without a network. */
export function registerOfflineWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js').catch((e: unknown) => {
    console.log('离线缓存未能安装 ' + (e instanceof Error ? e.message : String(e)));
  });
}
