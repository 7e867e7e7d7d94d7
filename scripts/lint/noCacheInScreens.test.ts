// The lint rule that keeps the request cache out of screens, run on probe files as `npm run lint`
// runs it (its rules go by the file's folder).
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const probes: string[] = [];

function lint(file: string, source: string): string {
  const full = path.join(ROOT, file);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, source);
  probes.push(path.dirname(full));
  const run = spawnSync('npx', ['biome', 'lint', file], { cwd: ROOT, encoding: 'utf8' });
  return `${run.stdout}${run.stderr}`;
}

afterAll(() => {
  for (const folder of probes) rmSync(folder, { recursive: true, force: true });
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
