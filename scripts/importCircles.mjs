// Lists the import circles among the source files under the folders given (default: src), tests
// left out; exits 1 when there is one. Imports are read and resolved by the TypeScript compiler,
// type-only and lazy ones included: a circle of any kind makes a layer depend on itself.
//   node scripts/importCircles.mjs [folder ...]
// `--folders` prints instead the arrows between the folders (and top-level files) of each folder
// given, with their counts: the layers ARCHITECTURE.md draws; `--graph` prints every file's.
// Those layers may not form a circle either (an arrow pointing back up): one is listed and fails.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const flags = new Set(process.argv.slice(2).filter((arg) => arg.startsWith('--')));
const folders = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const roots = (folders.length > 0 ? folders : ['src']).map((folder) => path.resolve(folder));
const isSource = (file) => /\.(ts|tsx|mts)$/.test(file) && !/\.test\.|\.d\.ts$/.test(file);

function filesUnder(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(full);
    return isSource(full) ? [full] : [];
  });
}

const files = new Set(roots.flatMap(filesUnder));
const options = { moduleResolution: ts.ModuleResolutionKind.Bundler, module: ts.ModuleKind.ESNext, allowJs: true };
const edges = new Map();
for (const file of files) {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const targets = new Set();
  for (const { fileName } of importedFiles) {
    const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule?.resolvedFileName;
    if (resolved && files.has(path.resolve(resolved))) targets.add(path.resolve(resolved));
  }
  edges.set(file, targets);
}

const relative = (file) => path.relative(process.cwd(), file);

if (flags.has('--graph')) {
  for (const [file, targets] of edges)
    for (const target of targets) console.log(`${relative(file)} -> ${relative(target)}`);
  process.exit(0);
}

const place = (file) => {
  const root = roots.find((folder) => file.startsWith(folder + path.sep)) ?? path.dirname(file);
  const [first, ...rest] = path.relative(root, file).split(path.sep);
  return path.join(relative(root), rest.length > 0 ? `${first}/` : first);
};
const layerEdges = new Map();
const layerCounts = new Map();
for (const [file, targets] of edges) {
  for (const target of targets) {
    const from = place(file);
    const to = place(target);
    if (from === to) continue;
    if (!layerEdges.has(from)) layerEdges.set(from, new Set());
    if (!layerEdges.has(to)) layerEdges.set(to, new Set());
    layerEdges.get(from).add(to);
    const edge = `${from} -> ${to}`;
    layerCounts.set(edge, (layerCounts.get(edge) ?? 0) + 1);
  }
}

if (flags.has('--folders')) {
  for (const [edge, n] of [...layerCounts].sort()) console.log(`${edge} (${n})`);
  process.exit(0);
}

// Tarjan's strongly connected components: each component of more than one node is a circle.
function circlesOf(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  function visit(node) {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), index.get(next)));
    }
    if (low.get(node) !== index.get(node)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || graph.get(node)?.has(node)) found.push(component);
  }
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}
const circles = circlesOf(edges);
const layerCircles = circlesOf(layerEdges);

for (const circle of circles) {
  console.log(`circle: ${circle.map(relative).sort().join(' <-> ')}`);
  const members = new Set(circle);
  for (const file of circle) {
    for (const next of edges.get(file) ?? [])
      if (members.has(next)) console.log(`  ${relative(file)} -> ${relative(next)}`);
  }
}
for (const circle of layerCircles) {
  console.log(`layers in a circle: ${circle.sort().join(' <-> ')}`);
  const members = new Set(circle);
  for (const [edge, n] of layerCounts) {
    const [from, to] = edge.split(' -> ');
    if (members.has(from) && members.has(to)) console.log(`  ${edge} (${n})`);
  }
}
console.log(
  `${files.size} files, ${circles.length} import circle${circles.length === 1 ? '' : 's'}, ` +
    `${layerCircles.length} circle${layerCircles.length === 1 ? '' : 's'} of layers`,
);
process.exitCode = circles.length > 0 || layerCircles.length > 0 ? 1 : 0;
