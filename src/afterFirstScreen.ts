import { ScanFeedback } from './services/ScanFeedback';
import { startJournalSync } from './services/JournalSync';
import { LabelStore } from './state/LabelStore';
import { ShangMiScanUtil } from './platform/smscan';

/**
 * Once the first page is up: an old stock text moves into the label store (a scan before that starts
 * the move itself), the scan tones get ready, the built-in scanner's stream is attached (so that a
 * page hears every code from its listen on) and the journal starts sending. None of it is part of
 * the first load. The web build's test handles get the stores.
 */
export function afterFirstScreen(web = false): void {
  if (__WEB_BUILD__ && web) void import('./storeHandles').then((m) => m.installStoreHandles());
  void LabelStore.ready();
  void ScanFeedback.prepare();
  ShangMiScanUtil.instance.start();
  startJournalSync();
}
