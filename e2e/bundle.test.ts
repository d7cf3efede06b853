// The built app's start: the entry chunk and what it imports statically stay within the budget
// and carry neither the map library, the image compressor, nor the tables of the languages
// other than English; each comes in a chunk of its own.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import en from '../src/locales/en';
import es from '../src/locales/es';
import fr from '../src/locales/fr';
import pt from '../src/locales/pt';

const dist = process.env.VANTOREL_E2E_DIST ?? join(process.cwd(), 'dist');
const LEAFLET = 'leaflet-control-zoom';
const COMPRESSOR = 'The first argument must be an image File or Blob object';
const START_BUDGET_BYTES = 200 * 1024;

async function startChunks(): Promise<string[]> {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const entry = /<script[^>]+src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('The start page names no entry script.');
  const seen = new Set<string>();
  const visit = async (file: string): Promise<void> => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = await readFile(join(dist, file), 'utf8');
    // Static imports only: `import ... from "./x.js"` and bare `import "./x.js"`.
    for (const match of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      await visit(join('assets', match[1]));
    }
  };
  await visit(entry);
  return [...seen];
}

test('the start of the app holds no map library and no image compressor', async () => {
  const chunks = await startChunks();
  expect(chunks.length).toBeGreaterThan(0);
  for (const chunk of chunks) {
    const code = await readFile(join(dist, chunk), 'utf8');
    expect(code.includes(LEAFLET), chunk).toBe(false);
    expect(code.includes(COMPRESSOR), chunk).toBe(false);
  }
  // They are in the build, in chunks of their own.
  const all = await readdir(join(dist, 'assets'));
  const holding = async (text: string) => {
    const found: string[] = [];
    for (const file of all.filter((name) => name.endsWith('.js'))) if ((await readFile(join(dist, 'assets', file), 'utf8')).includes(text)) found.push(file);
    return found;
  };
  expect(await holding(LEAFLET)).toHaveLength(1);
  expect(await holding(COMPRESSOR)).toHaveLength(1);
});

test('the start of the app is at most 200 KiB compressed', async () => {
  let bytes = 0;
  for (const chunk of await startChunks()) bytes += gzipSync(await readFile(join(dist, chunk), 'utf8')).length;
  expect(bytes).toBeLessThanOrEqual(START_BUDGET_BYTES);
});

test('the start holds the English texts, and each other language is a chunk of its own', async () => {
  // A text of each table that no other table has, plain enough to stand in the chunk as written.
  const plain = (text: string) => /^[A-Za-z ,.!?]{25,}$/.test(text);
  const marker = (Object.keys(en) as Array<keyof typeof en>).find((key) => {
    const texts = [en, es, fr, pt].map((table) => table[key]);
    return texts.every(plain) && new Set(texts).size === 4;
  })!;
  expect(marker).toBeDefined();
  const start = (await Promise.all((await startChunks()).map((chunk) => readFile(join(dist, chunk), 'utf8')))).join('\n');
  expect(start).toContain(en[marker]);
  const all = await readdir(join(dist, 'assets'));
  for (const table of [es, fr, pt]) {
    expect(start.includes(table[marker]), table[marker]).toBe(false);
    const holding: string[] = [];
    for (const file of all.filter((name) => name.endsWith('.js'))) if ((await readFile(join(dist, 'assets', file), 'utf8')).includes(table[marker])) holding.push(file);
    expect(holding).toHaveLength(1);
  }
});
