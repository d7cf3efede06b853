// The built app's start: the entry chunk and what it imports statically carry neither the map
// library nor the image compressor; both come in chunks of their own.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

const dist = process.env.VANTOREL_E2E_DIST ?? join(process.cwd(), 'dist');
const LEAFLET = 'leaflet-control-zoom';
const COMPRESSOR = 'The first argument must be an image File or Blob object';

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
