// Fails when the modules under the given folders import each other in a circle (type-only
// imports count: a circle of types is still two files that cannot be read apart). Reads the
// import and export-from lines of .ts/.tsx files as text and follows the relative ones; packages,
// including the shared protocol, are leaves. `node scripts/importCircles.mjs server/src protocol/src`;
// `--graph` prints every edge instead, and `--folders` the edges between the folders (and top-level
// files) of each root with their counts: the layers ARCHITECTURE.md draws.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
const printGraph = args.includes('--graph');
const printFolders = args.includes('--folders');
const roots = args.filter((a) => !a.startsWith('--')).map((a) => path.resolve(a));
if (roots.length === 0) {
  console.error('usage: node scripts/importCircles.mjs [--graph] FOLDER...');
  process.exit(2);
}

const SOURCE = /\.(ts|tsx)$/;
const files = [];
const walk = (dir) => {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') walk(full);
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(full);
  }
};
for (const root of roots) walk(root);

// `import … from '…'`, `export … from '…'`, `import '…'` and `import('…')`, over several lines.
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]*)['"]/g;
const stripComments = (text) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');

function resolve(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')];
  if (/\.js$/.test(base)) candidates.push(base.replace(/\.js$/, '.ts'));
  return candidates.find((c) => existsSync(c) && statSync(c).isFile() && SOURCE.test(c));
}

const known = new Set(files);
const edges = new Map();
for (const file of files) {
  const targets = new Set();
  for (const match of stripComments(readFileSync(file, 'utf8')).matchAll(SPECIFIER)) {
    const target = resolve(file, match[1]);
    if (target && known.has(target)) targets.add(target);
  }
  edges.set(file, [...targets]);
}

const rel = (file) => path.relative(process.cwd(), file);
if (printFolders) {
  const rootOf = (file) => roots.find((root) => file.startsWith(root + path.sep));
  const place = (file) => {
    const root = rootOf(file);
    const [first, ...rest] = path.relative(root, file).split(path.sep);
    return path.join(path.relative(process.cwd(), root), rest.length > 0 ? `${first}/` : first);
  };
  const counts = new Map();
  for (const [file, targets] of edges) {
    if (/\.test\.tsx?$/.test(file)) continue;
    for (const target of targets) {
      const edge = `${place(file)} -> ${place(target)}`;
      if (place(file) !== place(target)) counts.set(edge, (counts.get(edge) ?? 0) + 1);
    }
  }
  for (const [edge, n] of [...counts].sort()) console.log(`${edge} (${n})`);
  process.exit(0);
}
if (printGraph) {
  for (const [file, targets] of edges) for (const target of targets) console.log(`${rel(file)} -> ${rel(target)}`);
  process.exit(0);
}

// Tarjan's strongly connected components; every component of two or more files is a circle.
let index = 0;
const order = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
function connect(file) {
  order.set(file, index);
  low.set(file, index);
  index += 1;
  stack.push(file);
  onStack.add(file);
  for (const target of edges.get(file)) {
    if (!order.has(target)) {
      connect(target);
      low.set(file, Math.min(low.get(file), low.get(target)));
    } else if (onStack.has(target)) low.set(file, Math.min(low.get(file), order.get(target)));
  }
  if (low.get(file) === order.get(file)) {
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || edges.get(file).includes(file)) circles.push(component);
  }
}
for (const file of files) if (!order.has(file)) connect(file);

if (circles.length > 0) {
  console.error(`${circles.length} import circle(s):`);
  for (const circle of circles) {
    const members = new Set(circle);
    console.error(`- ${circle.map(rel).sort().join(', ')}`);
    for (const file of circle) {
      for (const target of edges.get(file))
        if (members.has(target)) console.error(`    ${rel(file)} -> ${rel(target)}`);
    }
  }
  process.exit(1);
}
console.log(`No import circles in ${files.length} files under ${roots.map(rel).join(', ')}.`);
