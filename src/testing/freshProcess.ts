import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { rootNavigator } from '../shell/Navigator';
import { WaitingIndicator } from '../shell/overlays';
import { CacheDate } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';
import { UserInfo } from '../state/UserInfo';
import { freshLabelStore } from './labelStoreKit';

export type Session = Partial<Pick<typeof CacheDate, 'token' | 'userName' | 'enterpriseId' | 'type'>>;

/**
 * A process just started: preferences read from `backend`, an empty label store, no session but
 * `session`, an empty navigator and no waiting indicator.
 */
export function freshProcess(
  backend = new MemoryPreferencesBackend(),
  session: Session = {},
): MemoryPreferencesBackend {
  setPreferencesBackend(backend);
  Preferences.reset();
  freshLabelStore();
  UserInfo.reset();
  CacheDate.clear();
  Object.assign(CacheDate, session);
  rootNavigator.routes.splice(0);
  WaitingIndicator.hide();
  return backend;
}
