import { holdImage } from '../platform/heldImages';
import { pages } from './pages';

/**
 * The request layer's popup and its images come with the first load, so that "无网络连接" shows
 * offline too: once loaded, the popup's module is taken from the module map, not from the network.
 */
const FIRST_LOAD_IMAGES = ['images/pop_error.png', 'images/pop_success.png', 'images/pop_delete_icon.png'];

export async function preloadRequestPopups(): Promise<void> {
  const view = pages.LoginUP().catch(() => console.log('弹窗未能预先载入'));
  await Promise.all([view, ...FIRST_LOAD_IMAGES.map(holdImage)]);
}
