import { writeFirstScreenHint, type FirstScreenHint } from '../platform/bootScreen';
import { CacheDate } from '../state/CacheDate';

/** Records what the start-up copy should show next time: the page that is opened as root now. */
export function noteFirstScreen(page: FirstScreenHint['page']): void {
  writeFirstScreenHint(
    page === 'main'
      ? { page }
      : { page, user: CacheDate.isGuide ? CacheDate.userName : '', remember: CacheDate.isGuide },
  );
}
