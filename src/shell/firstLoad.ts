import { pages } from './pages';

/**
 * The request layer's popup and its images come with the first load, so that "无网络连接" shows
 * offline too: once loaded, the popup's module is taken from the module map, not from the network.
 */
const FIRST_LOAD_IMAGES = ['images/pop_error.png', 'images/pop_success.png', 'images/pop_delete_icon.png'];

const held = new Map<string, string>();

export async function preloadRequestPopups(): Promise<void> {
  const view = pages.LoginUP().catch(() => console.log('弹窗未能预先载入'));
  await Promise.all([
    view,
    ...FIRST_LOAD_IMAGES.map(async (path) => {
      try {
        const res = await fetch(path);
        if (!res.ok) return;
        held.set(path, URL.createObjectURL(await res.blob()));
      } catch {
        console.log('图片未能预先载入 ' + path);
      }
    }),
  ]);
}

/** The address to draw `path` from: the copy held since the first load, when there is one. */
export function imageUrl(path: string): string {
  return held.get(path) ?? path;
}
