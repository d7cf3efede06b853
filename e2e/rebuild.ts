// A real rebuild of the app into a folder, with one changed asset: the start code marks the page
// with the given text, so a test can tell which build a page runs.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

export async function rebuildWithMark(outDir: string, mark: string): Promise<void> {
  await build({
    root,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins: [{
      name: 'build-mark',
      transform(code, id) {
        if (!id.endsWith('/src/main.ts')) return undefined;
        return `${code}\ndocument.documentElement.dataset.build = ${JSON.stringify(mark)};\n`;
      },
    }],
  });
}
