// Fails when a function under the folders given (default: src/app) is longer than 150 lines,
// counted from its first line to its last, tests left out: a screen is put together from pieces
// named for what they do (ARCHITECTURE.md, "How to add a screen").
//   node scripts/longFunctions.mjs [--max N] [folder ...]
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const args = process.argv.slice(2);
const maxAt = args.indexOf('--max');
const max = maxAt >= 0 ? Number(args[maxAt + 1]) : 150;
const folders = args.filter((arg, index) => !arg.startsWith('--') && index !== maxAt + 1);
const isSource = (file) => /\.(ts|tsx)$/.test(file) && !/\.test\.|\.d\.ts$/.test(file);

function filesUnder(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(full);
    return isSource(full) ? [full] : [];
  });
}

const long = [];
for (const file of (folders.length > 0 ? folders : ['src/app']).flatMap(filesUnder)) {
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, kind);
  const visit = (node) => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const first = source.getLineAndCharacterOfPosition(node.getStart()).line;
      const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      if (last - first + 1 > max) {
        const named = node.name ?? (ts.isVariableDeclaration(node.parent) ? node.parent.name : undefined);
        long.push(`${file}:${first + 1} ${named?.getText() ?? '(a function)'}: ${last - first + 1} lines`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}
for (const line of long) console.log(line);
console.log(`${long.length} function${long.length === 1 ? '' : 's'} over ${max} lines`);
process.exitCode = long.length > 0 ? 1 : 0;
