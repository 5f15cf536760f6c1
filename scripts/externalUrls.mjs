// Addresses of other hosts in a built bundle: nothing the terminal loads may come from outside its
// own server. A few texts look like addresses and are never fetched; the map is the one service
// outside, loaded only when a map key is built in.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const ALLOWED = [
  // XML name spaces of drawn SVG.
  /^http:\/\/www\.w3\.org\//,
  // The server's address when the page has no origin (tests in Node).
  /^http:\/\/127\.0\.0\.1:8080$/,
  // Links inside the texts of warnings (Vue, Workbox).
  /^https:\/\/vuejs\.org\/error-reference\//,
  /^https:\/\/bit\.ly\/wb-precache$/,
  // The Baidu map's own loader, with a configured key only.
  /^https:\/\/api\.map\.baidu\.com\/api\?/,
];

const URL_TEXT =
  /(?:https?:)?\/\/[a-z0-9.-]+\.[a-z]{2,}(?::\d+)?[^\s"'`<>)\\]*|https?:\/\/[0-9.]+(?::\d+)?/gi;

/** Every address of another host in the built files of `dir`, as "file: address". */
export function externalUrls(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|css|html|webmanifest|json|svg)$/.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(URL_TEXT)) {
      const url = m[0];
      // "//" inside code (comments, regular expressions) is not an address unless it is used as one.
      if (
        url.startsWith('//') &&
        !/(url\(\s*["']?|src=["']?|href=["']?)$/.test(text.slice(m.index - 12, m.index))
      )
        continue;
      if (ALLOWED.some((a) => a.test(url))) continue;
      found.push(`${file.slice(dir.length + 1)}: ${url}`);
    }
  }
  return found;
}
