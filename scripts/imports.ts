// The import graph of the source tree, read from the text of each module: enough to find
// cycles without a compiler. Two graphs: the modules each one loads (type-only imports are erased
// and load nothing), and every import including the type-only ones, since a loop of types still
// ties two files into one unit that can neither be read nor moved alone.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const SOURCE = /\.(ts|tsx)$/;
const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

// import … from '…' / export … from '…' / import '…' / import('…')
const STATIC = /^\s*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]/gm;
const BARE = /^\s*import\s*['"]([^'"]+)['"]/gm;
const DYNAMIC = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** True when every named binding is marked `type` (`import { type A, type B } from …`). */
function onlyTypes(clause: string): boolean {
  const braces = /^\{([^}]*)\}$/.exec(clause.trim());
  if (!braces) return false;
  const names = braces[1]
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return names.length > 0 && names.every((n) => n.startsWith('type '));
}

function resolveLocal(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  if (SOURCE.test(base) && existsSync(base)) return base;
  for (const ext of EXTENSIONS) if (existsSync(base + ext)) return base + ext;
  return undefined;
}

/** The imports of one module's text, as written: value imports only, or with `types` every one. */
export function importSpecifiers(text: string, types = false): string[] {
  // Comments could hold example imports.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const specifiers: string[] = [];
  for (const m of code.matchAll(STATIC)) {
    if (!types && (m[2] || onlyTypes(m[3]))) continue;
    specifiers.push(m[4]);
  }
  for (const m of code.matchAll(BARE)) specifiers.push(m[1]);
  for (const m of code.matchAll(DYNAMIC)) specifiers.push(m[1]);
  return specifiers;
}

/** Module → the local modules it loads (with `types`, imports at all), paths relative to `root`. Tests are left out. */
export function importGraph(root: string, dir: string, types = false): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(join(root, dir))) {
    if (/\.test\.tsx?$/.test(file)) continue;
    const edges: string[] = [];
    for (const specifier of importSpecifiers(readFileSync(file, 'utf8'), types)) {
      const target = resolveLocal(file, specifier);
      if (target) edges.push(relative(root, target));
    }
    graph.set(relative(root, file), edges);
  }
  return graph;
}

/**
 * One cycle per back edge of a depth-first walk, as the modules around it (the first repeated at
 * the end): an empty result means the graph has no cycle at all.
 */
export function findCycles(graph: Map<string, string[]>): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (node: string): void => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      const s = state.get(next);
      if (s === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (s === undefined) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return cycles;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = resolve(dirname(import.meta.filename), '..');
  const loads = findCycles(importGraph(root, 'src'));
  const all = findCycles(importGraph(root, 'src', true));
  for (const c of all) console.log(c.join('\n  → '), '\n');
  console.log(
    all.length === 0
      ? 'No import cycles in src/, type-only imports included.'
      : `${all.length} import cycles in src/ (${loads.length} of them load code; the rest are closed by type-only imports).`,
  );
  process.exit(all.length === 0 ? 0 : 1);
}
