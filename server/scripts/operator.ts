// What the operator commands share: the settings, the database, and a clear stop on failure.
import type { z } from 'zod';
import { ConfigError, loadConfig } from '../src/config';
import { type AppContext, createContext } from '../src/context';
import { lockHolder } from '../src/dataDirLock';
import { openDatabase } from '../src/db/openDatabase';
import { createPrompt, type Prompt } from './prompt';

export async function withDatabase(work: (ctx: AppContext) => Promise<void>): Promise<void> {
  try {
    const config = loadConfig();
    if (!config.databaseUrl) {
      const holder = lockHolder(config.dataDir);
      if (holder !== undefined) {
        throw new Error(`Velmora is running on this data directory (process ${holder}). Stop it first.`);
      }
    }
    const db = await openDatabase(config);
    try {
      await work(createContext(config, db));
    } finally {
      await db.close();
    }
  } catch (error) {
    console.error(error instanceof ConfigError || error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}

/** The first problem of a value, in words, or nothing when it passes. */
export function problem(schema: z.ZodType, value: string): string | undefined {
  const result = schema.safeParse(value);
  return result.success ? undefined : result.error.issues[0]?.message;
}

/** Runs one command on the configured database, with its questions on this process's terminal or pipe. */
export function runCommand(
  command: (ctx: AppContext, prompt: Prompt, interactive: boolean) => Promise<string>,
): Promise<void> {
  return withDatabase(async (ctx) => {
    const prompt = createPrompt();
    try {
      console.log(await command(ctx, prompt, Boolean(process.stdin.isTTY)));
    } finally {
      prompt.close();
    }
  });
}
