// Line prompts for the operator commands. On a terminal a secret is not echoed; from a pipe
// every answer is simply the next line, so the commands can be scripted and tested.
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

export interface Prompt {
  ask(question: string): Promise<string>;
  askSecret(question: string): Promise<string>;
  close(): void;
}

export function createPrompt(
  input: NodeJS.ReadableStream & { isTTY?: boolean } = process.stdin,
  output: NodeJS.WritableStream = process.stdout,
): Prompt {
  let muted = false;
  const sink = new Writable({
    write(chunk, _encoding, callback) {
      if (!muted) output.write(chunk);
      callback();
    },
  });
  const terminal = Boolean(input.isTTY);
  const rl = createInterface({ input, output: sink, terminal });
  const lines = rl[Symbol.asyncIterator]();
  const next = async (question: string) => {
    output.write(question);
    const { value, done } = await lines.next();
    if (done) throw new Error('No answer given (input ended).');
    return String(value);
  };
  return {
    ask: async (question) => (await next(question)).trim(),
    async askSecret(question) {
      muted = terminal;
      try {
        return await next(question);
      } finally {
        muted = false;
        if (terminal) output.write('\n');
      }
    },
    close: () => rl.close(),
  };
}
