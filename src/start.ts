import { openPreferencesEarly } from './platform/preferencesIdb';

// The session is read from there while the app's code loads.
openPreferencesEarly();
// The first screen comes drawn in index.html. The app starts once that has been painted, so that its
// start-up work does not hold the first paint back.
let started = false;
function start() {
  if (started) return;
  started = true;
  void import('./main');
}
requestAnimationFrame(() => setTimeout(start, 0));
// No frames come while the page is hidden.
setTimeout(start, 100);
