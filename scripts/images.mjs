// Renders every drawing in scripts/images/*.svg to public/images/<name>.png with the system Chromium.
// The PNG is twice the size given by the drawing's width and height, or data-scale times when the
// drawing says so, or once per pixel size in data-sizes as <name>-<size>.png (the app icon).
// `npm run images [name ...]`.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';

const SCALE = 2;
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const sourceDir = path.join(root, 'scripts', 'images');
const outDir = path.join(root, 'public', 'images');

/** The CSS size of a drawing (width and height of its root element) and its pixel ratio. */
function svgSize(svg) {
  const head = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="([\d.]+)"/.exec(head)?.[1]);
  const height = Number(/\sheight="([\d.]+)"/.exec(head)?.[1]);
  const scale = Number(/\sdata-scale="([\d.]+)"/.exec(head)?.[1] ?? SCALE);
  if (!(width > 0 && height > 0 && scale > 0))
    throw new Error('width and height missing on the <svg> element');
  const sizes = (/\sdata-sizes="([\d,]+)"/.exec(head)?.[1] ?? '').split(',').filter(Boolean).map(Number);
  return { width, height, scale, sizes };
}

async function main() {
  const wanted = new Set(process.argv.slice(2));
  const files = (await readdir(sourceDir))
    .filter((f) => f.endsWith('.svg'))
    .filter((f) => wanted.size === 0 || wanted.has(path.basename(f, '.svg')))
    .sort();
  if (files.length === 0) throw new Error('no drawings found');

  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
  await mkdir(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath });
  try {
    for (const file of files) {
      const svg = await readFile(path.join(sourceDir, file), 'utf8');
      const { width, height, scale, sizes } = svgSize(svg);
      const base = path.basename(file, '.svg');
      const outputs = sizes.length
        ? sizes.map((px) => ({ name: `${base}-${px}.png`, scale: px / width }))
        : [{ name: base + '.png', scale }];
      for (const out of outputs) {
        const page = await browser.newPage({
          deviceScaleFactor: out.scale,
          viewport: { width: 100, height: 100 },
        });
        await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
        await page.setContent(
          '<!doctype html><html><head><style>html,body{margin:0;background:transparent}' +
            'svg{display:block}</style></head><body>' +
            svg +
            '</body></html>',
        );
        const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
        await writeFile(path.join(outDir, out.name), png);
        await page.close();
        console.log(`${out.name} ${Math.round(width * out.scale)}x${Math.round(height * out.scale)}`);
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
