/*
 * Builds the import graph of the folder this test sits in and checks that `frame/` and `session/`
 * have no edge into `account/`, and that no circle joins modules from different folders.
 */
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { folderOf, importCircles, importGraph } from '../scripts/import-graph';

const root = dirname(fileURLToPath(import.meta.url));

describe('layers of the app', () => {
  // Lower folders reach the account screens only through what the wiring hands them.
  it.each([['frame'], ['session']])('nothing in %s/ imports account/, its tests included', (folder) => {
    const graph = importGraph(root, { tests: true });
    const crossing = [...graph].flatMap(([module, edges]) =>
      folderOf(module) === folder ? edges.filter((edge) => folderOf(edge.target) === 'account').map((edge) => `${module} → ${edge.target}`) : [],
    );
    // Shows that the graph holds real edges, since an empty graph would also give no crossing.
    expect(graph.get('frame/base-routes.ts')?.map((edge) => edge.target)).toContain('session/session.ts');
    expect(crossing).toEqual([]);
  });

  it('no import circle spans two folders', () => {
    const circles = importCircles(importGraph(root));
    // Circles within one folder are allowed.
    expect(circles.filter((circle) => new Set(circle.map(folderOf)).size > 1)).toEqual([]);
  });
});
