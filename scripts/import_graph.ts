// Import graphs read from the import lines of our files, and their circles: the server's floors
// (server/import_graph.test.ts) and the app's layers (scripts/import_layers.ts) are checked over them.
import fs from 'node:fs';
import path from 'node:path';

/** Each file's relative imports, resolved to files: paths relative to `root`, with extension. */
export type ImportGraph = Map<string, string[]>;

const SPECIFIER = /(?:\bfrom|^import|\bimport\(|\bjest\.mock\()\s*'([^']+)'/gm;

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, out);
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

function resolveImport(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** What every file under `root` imports: its relative imports (inside `root` or not), and packages. */
export function readImports(root: string): { graph: ImportGraph; packages: Map<string, string[]> } {
  const graph: ImportGraph = new Map();
  const packages = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    const name = path.relative(root, file);
    const text = fs.readFileSync(file, 'utf8');
    const local: string[] = [];
    const named: string[] = [];
    for (const [, specifier] of text.matchAll(SPECIFIER)) {
      if (!specifier.startsWith('.')) named.push(specifier);
      else {
        const target = resolveImport(file, specifier);
        if (target !== null) local.push(path.relative(root, target));
      }
    }
    graph.set(name, local);
    packages.set(name, named);
  }
  return { graph, packages };
}

/** The import circles of `graph`: each a set of files that all reach one another. */
export function circles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components; a component of more than one file is a circle,
  // and so is a file that imports itself.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next++);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || (graph.get(file) ?? []).includes(file))
      found.push(component.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

/** Every file `start` reaches through its imports, itself included. */
export function reachedFrom(graph: ImportGraph, start: string): Set<string> {
  const seen = new Set<string>();
  const todo = [start];
  while (todo.length > 0) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    todo.push(...(graph.get(file) ?? []));
  }
  return seen;
}
