import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const root = dirname(fileURLToPath(import.meta.url));

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return vueFiles(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

// The Vue plugin keeps one record per style file: a file taken in by `<style src>` as a later
// block of one component and the first of another breaks the build now and then.
it('a shared style file is taken in by import or as a component\'s first style block', () => {
  const later = vueFiles(root).flatMap((file) => {
    const blocks = [...readFileSync(file, 'utf8').matchAll(/^<style([^>]*)>/gm)].map((match) => match[1]);
    return blocks.slice(1).filter((attributes) => /\bsrc=/.test(attributes)).map(() => relative(root, file));
  });
  expect(later).toEqual([]);
});
