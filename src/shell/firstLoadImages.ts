/** Images of the request layer's popups: fetched with the first load, so they show offline too. */
const FIRST_LOAD_IMAGES = ['images/pop_error.png', 'images/pop_success.png', 'images/pop_delete_icon.png'];

const held = new Map<string, string>();

export async function preloadPopupImages(): Promise<void> {
  await Promise.all(
    FIRST_LOAD_IMAGES.map(async (path) => {
      try {
        const res = await fetch(path);
        if (!res.ok) return;
        held.set(path, URL.createObjectURL(await res.blob()));
      } catch {
        console.log('图片未能预先载入 ' + path);
      }
    }),
  );
}

/** The address to draw `path` from: the copy held since the first load, when there is one. */
export function imageUrl(path: string): string {
  return held.get(path) ?? path;
}
