// The import graph of a source tree, for the tests that keep its layers apart: every module
// (.ts and .vue) with the modules it imports by a relative or `@/` path.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export type ImportKind = 'value' | 'type' | 'lazy';

export interface ImportEdge {
  target: string;
  kind: ImportKind;
}

/** Module path (relative to the root, with `/`) → what it imports. */
export type ImportGraph = Map<string, ImportEdge[]>;

const STATIC = /^[ \t]*(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]/gm;
const LAZY = /\b(?:import|vi\.mock)\(\s*['"]([^'"]+)['"]/g;

export interface GraphOptions {
  /** Test files too (left out by default). */
  tests?: boolean;
}

function sourceFiles(dir: string, options: GraphOptions): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path, options);
    if (!/\.(ts|vue)$/.test(entry.name) || entry.name.endsWith('.d.ts')) return [];
    return options.tests || !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The graph of the modules under `root`; `@/` stands for `root` itself. */
export function importGraph(root: string, options: GraphOptions = {}): ImportGraph {
  const base = resolve(root);
  const name = (path: string) => relative(base, path).split('\\').join('/');
  const graph: ImportGraph = new Map();
  for (const file of sourceFiles(base, options)) {
    const text = readFileSync(file, 'utf8');
    const specifiers: Array<[string, ImportKind]> = [
      ...[...text.matchAll(STATIC)].map((match): [string, ImportKind] => [match[2], match[1] ? 'type' : 'value']),
      ...[...text.matchAll(LAZY)].map((match): [string, ImportKind] => [match[1], 'lazy']),
    ];
    const edges: ImportEdge[] = [];
    for (const [specifier, kind] of specifiers) {
      if (!specifier.startsWith('.') && !specifier.startsWith('@/')) continue;
      const path = specifier.startsWith('@/') ? join(base, specifier.slice(2)) : resolve(dirname(file), specifier);
      const found = [path, `${path}.ts`, `${path}.vue`, join(path, 'index.ts')].find(isFile);
      if (found) edges.push({ target: name(found), kind });
    }
    graph.set(name(file), edges);
  }
  return graph;
}

/**
 * The import circles among the modules loaded at start (type-only and lazy imports left out):
 * each circle is the set of its modules, sorted.
 */
export function importCircles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const next = (module: string) => (graph.get(module) ?? []).filter((edge) => edge.kind === 'value' && graph.has(edge.target)).map((edge) => edge.target);
  // Tarjan's strongly connected components; a component of two or more modules is a circle.
  const visit = (module: string): void => {
    index.set(module, index.size);
    low.set(module, index.get(module)!);
    stack.push(module);
    onStack.add(module);
    for (const target of next(module)) {
      if (!index.has(target)) {
        visit(target);
        low.set(module, Math.min(low.get(module)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(module, Math.min(low.get(module)!, index.get(target)!));
      }
    }
    if (low.get(module) !== index.get(module)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== module);
    if (component.length > 1) circles.push(component.sort());
  };
  for (const module of graph.keys()) if (!index.has(module)) visit(module);
  return circles;
}

/** The top folder of a module ("frame" for "frame/routing/index.ts"; "" for a file at the root). */
export function folderOf(module: string): string {
  return module.includes('/') ? module.slice(0, module.indexOf('/')) : '';
}
