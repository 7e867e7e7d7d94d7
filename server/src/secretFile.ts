// A secret the server makes at first start and keeps in the data directory, readable by its owner
// only: the file-signing key, the web push key pair. Made aside and linked into place, so a
// concurrent start either wins or reads the other's, and nobody ever reads a half-written file.
import { randomBytes } from 'node:crypto';
import { chmod, link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The parsed secret in dataDir/name, made with `make` when missing. `parse` throws on a damaged
 * file: replacing it silently would undo what the secret was used for, so the operator decides.
 */
export async function loadOrCreateSecretFile<T>(
  dataDir: string,
  name: string,
  make: () => string,
  parse: (text: string, file: string) => T,
): Promise<T> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, name);
  const existing = await readSecretFile(file, parse);
  if (existing !== null) return existing;

  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, make(), { mode: 0o600, flag: 'wx' });
  try {
    await link(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await unlink(temporary).catch(() => {});
  }
  const created = await readSecretFile(file, parse);
  if (created === null) throw new Error(`The secret file ${file} could not be created`);
  return created;
}

async function readSecretFile<T>(file: string, parse: (text: string, file: string) => T): Promise<T | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const value = parse(text, file);
  // Tighten permissions an operator may have loosened by copying the data directory around.
  if (process.platform !== 'win32') await chmod(file, 0o600);
  return value;
}
