import { ScanFeedback } from './devices/ScanFeedback';
import { startJournalSync } from './journal/JournalSync';
import { LabelStore } from './state/LabelStore';

/**
 * Once the first page is up: an old stock text moves into the label store (a scan before that starts
 * the move itself), the scan tones get ready and the journal starts sending. None of it is part of
 * the first load.
 */
export function afterFirstScreen(): void {
  void LabelStore.ready();
  void ScanFeedback.prepare();
  startJournalSync();
}
