const held = new Map<string, string>();

/** Fetches `path` and keeps an in-memory copy of it, so that it draws without the network. */
export async function holdImage(path: string): Promise<void> {
  try {
    const res = await fetch(path);
    if (!res.ok) return;
    held.set(path, URL.createObjectURL(await res.blob()));
  } catch {
    console.log('图片未能预先载入 ' + path);
  }
}

/** The address to draw `path` from: the copy held since the first load, when there is one. */
export function imageUrl(path: string): string {
  return held.get(path) ?? path;
}
