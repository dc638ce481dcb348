// The phone app's import graph: import circles, and imports that run up its layers.
// `npx tsx scripts/import_layers.ts` prints what it finds and fails when it finds any.
// Layers, lowest first: common/, then models, util, types, the themes and config, then src/platform,
// src/state, src/services and src/widgets (a widget may use a service, never the reverse),
// src/pages, and the rest of src (main.tsx). Tests and src/test may import anything.
import fs from 'node:fs';
import path from 'node:path';
import { circles } from './import_graph';
import type { ImportGraph } from './import_graph';

export type Finding = { kind: 'circle' | 'up'; files: string[] };

const SOURCE = /\.tsx?$/;
const SUFFIXES = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '.node.ts', '/index.ts', '/index.tsx'];
const SPECIFIER =
  /(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|import\s*['"]([^'"]+)['"]|(?:require|import)\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourcesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(file);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [file] : [];
  });
}

const isTest = (relative: string) =>
  /\.test\.tsx?$/.test(relative) || relative.startsWith('src/test/');

/** The layer of a file, by its folder; a higher number may import a lower one. */
function layerOf(relative: string): number {
  if (relative.startsWith('common/')) return 0;
  const [, top] = relative.split('/');
  if (['models', 'util', 'types'].includes(top)) return 1;
  if (/^src\/(theme|theme_colors|theme_paper|theme_seed|config)\.ts$/.test(relative)) return 1;
  const layers: Record<string, number> = { platform: 2, state: 3, services: 4, widgets: 5 };
  if (top in layers) return layers[top];
  return top === 'pages' ? 6 : 7;
}

/** The files each source file imports, by path from `root`, with a `.web` twin counted too. */
function importGraph(root: string): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of [
    ...sourcesUnder(path.join(root, 'common')),
    ...sourcesUnder(path.join(root, 'src')),
  ]) {
    const targets = new Set<string>();
    for (const match of fs.readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
      const specifier = match[1] ?? match[2] ?? match[3];
      if (!specifier.startsWith('.')) continue;
      const base = path.resolve(path.dirname(file), specifier);
      const target = SUFFIXES.map((s) => base + s).find(
        (candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile(),
      );
      if (target === undefined || !SOURCE.test(target)) continue;
      targets.add(path.relative(root, target));
      const twin = target.replace(/(\.tsx?)$/, '.web$1');
      if (twin !== target && fs.existsSync(twin)) targets.add(path.relative(root, twin));
    }
    graph.set(path.relative(root, file), [...targets]);
  }
  return graph;
}

/** Every import circle among the app's own files and every import that runs up a layer. */
export function importFindings(root: string): Finding[] {
  const graph = importGraph(root);
  const findings: Finding[] = [];
  for (const [file, targets] of graph) {
    if (isTest(file)) continue;
    for (const target of targets) {
      if (isTest(target) || layerOf(target) > layerOf(file)) {
        findings.push({ kind: 'up', files: [file, target] });
      }
    }
  }
  // The circles among the files that are not tests (a test may import anything).
  const code: ImportGraph = new Map(
    [...graph]
      .filter(([file]) => !isTest(file))
      .map(([file, targets]) => [file, targets.filter((t) => !isTest(t))]),
  );
  for (const files of circles(code)) findings.push({ kind: 'circle', files });
  return findings;
}

if (require.main === module) {
  const findings = importFindings(path.resolve(__dirname, '..'));
  for (const f of findings)
    console.log(`${f.kind}: ${f.files.join(f.kind === 'up' ? ' → ' : ', ')}`);
  console.log(findings.length === 0 ? 'no import circle, no import running up' : '');
  process.exitCode = findings.length === 0 ? 0 : 1;
}
