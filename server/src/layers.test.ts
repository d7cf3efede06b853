/*
 * Guards the server against circular imports. A small hand-made graph first proves that the circle
 * finder reports a real circle and skips harmless edges; then the same finder runs over the
 * modules in this folder.
 */
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importCircles, type ImportGraph, importGraph } from '../../scripts/import-graph.ts';

const root = dirname(fileURLToPath(import.meta.url));

describe('layers of the server', () => {
  it('finds a circle, and leaves out the type-only and lazy imports', () => {
    const graph: ImportGraph = new Map([
      ['a.ts', [{ target: 'b.ts', kind: 'value' }]],
      ['b.ts', [{ target: 'c.ts', kind: 'value' }, { target: 'd.ts', kind: 'type' }]],
      ['c.ts', [{ target: 'a.ts', kind: 'value' }]],
      ['d.ts', [{ target: 'a.ts', kind: 'value' }, { target: 'e.ts', kind: 'value' }]],
      ['e.ts', [{ target: 'd.ts', kind: 'lazy' }]],
    ]);
    // d.ts stays out: b.ts reaches it by type only, and e.ts lazily.
    expect(importCircles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
  });

  it('no import circle among the server modules', () => {
    const graph = importGraph(root);
    // A known edge must be present, since an empty graph would pass the next check.
    expect(graph.get('data/distribution.ts')?.map((edge) => edge.target)).toContain('data/record-notifications.ts');
    expect(importCircles(graph)).toEqual([]);
  });
});
