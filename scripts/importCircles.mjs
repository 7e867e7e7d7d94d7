// Lists the import circles among the source files under the folders given (default: src), tests
// left out; exits 1 when there is one. Imports are read and resolved by the TypeScript compiler,
// type-only and lazy ones included: a circle of any kind makes a layer depend on itself.
//   node scripts/importCircles.mjs [folder ...]
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const roots = (process.argv.length > 2 ? process.argv.slice(2) : ['src']).map((folder) => path.resolve(folder));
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

// Tarjan's strongly connected components: each component of more than one file is a circle.
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
function visit(file) {
  index.set(file, counter);
  low.set(file, counter);
  counter += 1;
  stack.push(file);
  onStack.add(file);
  for (const next of edges.get(file) ?? []) {
    if (!index.has(next)) {
      visit(next);
      low.set(file, Math.min(low.get(file), low.get(next)));
    } else if (onStack.has(next)) low.set(file, Math.min(low.get(file), index.get(next)));
  }
  if (low.get(file) !== index.get(file)) return;
  const component = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    component.push(member);
  } while (member !== file);
  if (component.length > 1 || edges.get(file)?.has(file)) circles.push(component);
}
for (const file of files) if (!index.has(file)) visit(file);

const relative = (file) => path.relative(process.cwd(), file);
for (const circle of circles) console.log(`circle: ${circle.map(relative).sort().join(' <-> ')}`);
console.log(`${files.size} files, ${circles.length} import circle${circles.length === 1 ? '' : 's'}`);
process.exitCode = circles.length > 0 ? 1 : 0;
