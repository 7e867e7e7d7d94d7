// The lint rule that keeps the request cache out of screens, run on probe files as `npm run lint`
// runs it (its rules go by the file's folder). The probes live in a copy of the lint setup outside
// the checkout: a file written into src/ while the browser tests run makes their servers rebuild.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const BIOME = path.join(ROOT, 'node_modules', '.bin', 'biome');
const PROBES = mkdtempSync(path.join(tmpdir(), 'velmora-lint-'));
cpSync(path.join(ROOT, 'biome.json'), path.join(PROBES, 'biome.json'));
cpSync(path.join(ROOT, 'scripts', 'lint'), path.join(PROBES, 'scripts', 'lint'), { recursive: true });

function lint(file: string, source: string): string {
  const full = path.join(PROBES, file);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, source);
  const run = spawnSync(BIOME, ['lint', file], { cwd: PROBES, encoding: 'utf8' });
  return `${run.stdout}${run.stderr}`;
}

afterAll(() => {
  rmSync(PROBES, { recursive: true, force: true });
});

const SCREEN = `import { useUsers } from '../../lib/data/portal';
export function ProbeScreen() {
  const read = useUsers();
  const { refresh, mutate: change } = read;
  void read.mutate(undefined, { revalidate: false });
  void change();
  return refresh;
}
`;
const IMPORT = `import { mutate } from 'swr';\nexport const probe = mutate;\n`;
const tag = `lintProbe${process.pid}`;

describe('the request cache stays out of screens', () => {
  it.each([`src/app/${tag}/page.tsx`, `src/components/${tag}/Probe.tsx`])(
    'refuses a read changed in place in %s',
    (file) => {
      expect(lint(file, SCREEN).match(/never the request cache itself/g)).toHaveLength(2);
      expect(lint(file.replace(/\.tsx$/, 'Import.tsx'), IMPORT)).toContain('never the request cache itself');
    },
  );

  it('lets the hooks of lib change the cache', () => {
    expect(lint(`src/lib/${tag}/probe.ts`, SCREEN)).not.toContain('never the request cache itself');
  });
});
