import { createApp } from 'vue';
import { Capacitor } from '@capacitor/core';
import AppHost from './shell/AppHost.vue';
import BlankPage from './shell/BlankPage.vue';
import { rootNavigator } from './shell/Navigator';
import { installDesignUnits } from './shell/units';
import { lockLandscape } from './platform/orientation';
import { configureMapCoordType } from './platform/mapSetup';
import { installWebHooks } from './platform/webHooks';
import { registerOfflineWorker } from './platform/offlineWorker';
import { preloadRequestPopups } from './shell/firstLoad';

async function main() {
  configureMapCoordType();
  // Browsers have no orientation lock to wait for; natively the lock comes before the first page.
  if (Capacitor.isNativePlatform()) await lockLandscape();
  else void lockLandscape();
  document.title = '危废仓储';
  void rootNavigator.push(BlankPage, {}, { name: 'BlankPage' });
  createApp(AppHost).mount('#app');
  void preloadRequestPopups();
  installDesignUnits();
  if (__WEB_BUILD__ && !Capacitor.isNativePlatform()) {
    installWebHooks();
    if (import.meta.env.PROD) registerOfflineWorker();
  }
}

void main();
