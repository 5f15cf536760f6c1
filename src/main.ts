import './pageLoaders';
import './homePages';
import { createApp } from 'vue';
import { Capacitor } from '@capacitor/core';
import AppHost from './shell/AppHost.vue';
import BlankPage from './shell/BlankPage.vue';
import { rootNavigator } from './shell/Navigator';
import { installDesignUnits } from './shell/units';
import { applyStoredLargeText } from './shell/largeText';
import { lockLandscape } from './platform/orientation';
import { installWebBuild } from 'virtual:web-build';
import { ScanFeedback } from './devices/ScanFeedback';
import { LabelStore } from './state/LabelStore';
import { startJournalSync } from './journal/JournalSync';
import { registerOfflineWorker } from './platform/offlineWorker';
import { preloadRequestPopups } from './shell/firstLoad';

async function main() {
  // Natively the activity itself stays in landscape; browsers have no lock to wait for.
  void lockLandscape();
  document.title = '危废仓储';
  void rootNavigator.push(BlankPage, {}, { name: 'BlankPage' });
  createApp(AppHost).mount('#app');
  void preloadRequestPopups();
  installDesignUnits();
  void applyStoredLargeText();
  if (__WEB_BUILD__ && !Capacitor.isNativePlatform()) {
    installWebBuild();
    if (import.meta.env.PROD) registerOfflineWorker();
  }
  // Once the first page is up, an old stock text moves into the label store (a scan before that
  // starts the move itself) and the scan tones get ready.
  const openStore = () => {
    void LabelStore.ready();
    void ScanFeedback.prepare();
    startJournalSync();
    void import('./stocktake/StocktakeSync').then((m) => m.startStocktakeSync());
  };
  setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(openStore, { timeout: 1000 });
    else openStore();
  }, 500);
}

void main();
