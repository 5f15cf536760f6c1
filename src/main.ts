import './homePages';
import { Capacitor } from '@capacitor/core';
import AppHost from './shell/AppHost.vue';
import { rootNavigator } from './shell/Navigator';
import { installDesignUnits } from './shell/units';
import { applyStoredLargeText } from './shell/largeText';
import { lockLandscape } from './platform/orientation';
import { installWebBuild } from 'virtual:web-build';
import { openFirstRoot } from './shell/firstRoot';
import { preloadRequestPopups } from './shell/firstLoad';
import { mountApp } from './login/bootHydrate';
import { pagesFrom, preloadPageTable } from './shell/pages';

async function main() {
  // Natively the activity itself stays in landscape; browsers have no lock to wait for.
  void lockLandscape();
  document.title = '危废仓储';
  pagesFrom(() => import('./pageLoaders'));
  openFirstRoot(rootNavigator);
  mountApp(AppHost);
  // Measured already by the start-up copy's script, where there is one.
  if (!document.documentElement.style.getPropertyValue('--fs')) installDesignUnits();
  void applyStoredLargeText();
  const web = __WEB_BUILD__ && !Capacitor.isNativePlatform();
  if (web) installWebBuild();
  // After the first screen: the offline worker, the request layer with its popup (before a tap on
  // 登录 needs them, and while there is a network), then the label store, scan feedback and the journal.
  const later = () => {
    // A page opened before it has come waits for it; a failed load is tried again by the next open.
    preloadPageTable().catch(() => undefined);
    if (web && import.meta.env.PROD)
      void import('./platform/offlineWorker').then((m) => m.registerOfflineWorker());
    void import('./http/Api');
    void preloadRequestPopups();
    void import('./afterFirstScreen').then((m) => m.afterFirstScreen(web));
    void import('./stocktake/StocktakeSync').then((m) => m.startStocktakeSync());
  };
  setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(later, { timeout: 1000 });
    else later();
  }, 500);
}

void main();
