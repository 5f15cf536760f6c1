// No import circle: neither between files (`import()` counts, and so does a type-only import from
// another folder) nor between folders. Reads the imports of every .ts file and .vue script under
// the given roots.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const roots = process.argv.slice(2);
if (!roots.length) roots.push('src', 'simulator', 'plugins', 'server');

function files(dir) {
  return readdirSync(dir, { recursive: true })
    .map((f) => join(dir, String(f)))
    .filter((f) => /\.(ts|vue)$/.test(f) && !/\.(d|test)\.ts$/.test(f) && statSync(f).isFile());
}

const IMPORT =
  /(?:\bimport|\bexport)\s[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|\bimport\s+['"]([^'"]+)['"]/g;

/** `import type …`, `export type …`, or braces holding nothing but `type` names. */
function typeOnly(statement) {
  if (/^(?:import|export)\s+type\s/.test(statement)) return true;
  const names = /^(?:import|export)\s*\{([^}]*)\}\s*from/.exec(statement)?.[1];
  const items = names
    ?.split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  return !!items?.length && items.every((n) => /^type\s/.test(n));
}

function source(file) {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec);
  for (const c of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')])
    if (existsSync(c) && statSync(c).isFile()) return relative('.', c);
  return undefined;
}

const graph = new Map();
for (const file of roots.flatMap(files)) {
  const deps = new Set();
  for (const m of source(file).matchAll(IMPORT)) {
    const target = resolveImport(file, m[1] ?? m[2] ?? m[3]);
    if (target && !(typeOnly(m[0]) && dirname(target) === dirname(relative('.', file)))) deps.add(target);
  }
  graph.set(relative('.', file), deps);
}

/** The strongly connected parts of more than one node (Tarjan). */
function circles(g) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const on = new Set();
  const out = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of g.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const part = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1) out.push(part.sort());
    }
  };
  for (const v of g.keys()) if (!idx.has(v)) visit(v);
  return out;
}

const folderOf = (f) => dirname(f);
const folders = new Map();
for (const [file, deps] of graph) {
  const from = folderOf(file);
  if (!folders.has(from)) folders.set(from, new Set());
  for (const d of deps) if (folderOf(d) !== from) folders.get(from).add(folderOf(d));
}

const fileCircles = circles(graph);
const folderCircles = circles(folders);
for (const c of folderCircles) console.log(`folders import each other: ${c.join(' ↔ ')}`);
for (const c of fileCircles) console.log(`files import each other: ${c.join(' ↔ ')}`);
if (fileCircles.length || folderCircles.length) process.exit(1);
console.log(`no import circle among ${graph.size} files`);
