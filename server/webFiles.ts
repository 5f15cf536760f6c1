import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// The Baidu Map JavaScript API loads its code, styles, tiles and workers from these hosts.
const MAP_HOSTS = [
  'https://api.map.baidu.com',
  'https://*.baidu.com',
  'https://*.bdimg.com',
  'https://*.bdstatic.com',
];

/** Hashes of the inline scripts of index.html (the start-up copy's), read again when the file changes. */
function inlineScriptHashes(indexFile: string): () => string[] {
  let seen = -1;
  let hashes: string[] = [];
  return () => {
    let mtime: number;
    try {
      mtime = statSync(indexFile).mtimeMs;
    } catch {
      return hashes;
    }
    if (mtime !== seen) {
      seen = mtime;
      const html = readFileSync(indexFile, 'utf8');
      hashes = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
        (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
      );
    }
    return hashes;
  };
}

/** The built web app at '/', with security headers and a content policy that lets it and its map run. */
export async function webFiles(app: FastifyInstance, opts: { root: string }): Promise<void> {
  const hashes = inlineScriptHashes(join(opts.root, 'index.html'));
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'self'"],
        formAction: ["'self'"],
        scriptSrc: ["'self'", () => hashes().join(' '), ...MAP_HOSTS],
        scriptSrcAttr: ["'none'"],
        // Components and the map set style attributes.
        styleSrc: ["'self'", "'unsafe-inline'", ...MAP_HOSTS],
        imgSrc: ["'self'", 'data:', 'blob:', ...MAP_HOSTS],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...MAP_HOSTS],
        workerSrc: ["'self'", 'blob:'],
      },
    },
    // Served over plain HTTP on the local network; a TLS proxy in front sets its own.
    strictTransportSecurity: false,
  });
  await app.register(fastifyStatic, { root: opts.root, prefix: '/', index: 'index.html' });
}
