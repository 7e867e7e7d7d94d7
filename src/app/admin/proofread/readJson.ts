// JSON text read for the proofreader's JSON view: the value, or where the text first goes wrong
// (line and column counted from 1) and what was expected there. The browser's parser reads the
// value; a small scanner of its own finds the place, since the browsers' messages differ and some
// name no place at all.

export type JsonReading =
  { ok: true; value: unknown } | { ok: false; line: number; column: number; offset: number; message: string };

class Stop extends Error {
  constructor(
    readonly offset: number,
    message: string,
  ) {
    super(message);
  }
}

function scan(source: string): void {
  let at = 0;
  const peek = () => source[at];
  const space = () => {
    while (at < source.length && ' \t\n\r'.includes(source[at] as string)) at += 1;
  };
  const what = () => (at >= source.length ? 'the end of the text' : `“${source[at]}”`);
  const expect = (wanted: string) => {
    throw new Stop(at, `Expected ${wanted}, found ${what()}.`);
  };
  const literal = (word: string) => {
    if (source.startsWith(word, at)) at += word.length;
    else expect('a value');
  };
  const string = () => {
    at += 1;
    while (at < source.length) {
      const char = source[at] as string;
      if (char === '"') {
        at += 1;
        return;
      }
      if (char === '\\') {
        const next = source[at + 1];
        if (next === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(source.slice(at + 2, at + 6)))
            throw new Stop(at, 'A \\u escape needs four hex digits.');
          at += 6;
        } else if (next !== undefined && '"\\/bfnrt'.includes(next)) at += 2;
        else
          throw new Stop(
            at,
            'A backslash in a text must start an escape such as \\n or \\\\ (write \\\\ for one backslash).',
          );
      } else if (char === '\n' || char < ' ') {
        throw new Stop(at, 'A text must end with " on the line it starts; write \\n for a line break.');
      } else at += 1;
    }
    throw new Stop(at, 'A text is not closed with ".');
  };
  const number = () => {
    const found = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(source.slice(at));
    if (!found) expect('a value');
    at += (found as RegExpExecArray)[0].length;
  };
  const value = (): void => {
    space();
    const char = peek();
    if (char === '{') object();
    else if (char === '[') array();
    else if (char === '"') string();
    else if (char === 't') literal('true');
    else if (char === 'f') literal('false');
    else if (char === 'n') literal('null');
    else if (char === '-' || (char !== undefined && char >= '0' && char <= '9')) number();
    else expect('a value');
  };
  /** An object's members or an array's values, from the opening bracket to `close`. */
  const entries = (close: '}' | ']', entry: () => void, after: string) => {
    at += 1;
    space();
    if (peek() === close) {
      at += 1;
      return;
    }
    for (;;) {
      entry();
      space();
      if (peek() === ',') {
        at += 1;
        continue;
      }
      if (peek() === close) {
        at += 1;
        return;
      }
      expect(`“,” or “${close}” after ${after}`);
    }
  };
  const member = () => {
    space();
    if (peek() !== '"')
      expect(
        peek() === '}' ? 'another member after the comma (or no comma before })' : 'a member name in double quotes',
      );
    string();
    space();
    if (peek() !== ':') expect('“:” after the member name');
    at += 1;
    value();
  };
  // the first value never meets "]" here: an empty array has returned before it
  const item = () => {
    space();
    if (peek() === ']') expect('another value after the comma (or no comma before ])');
    value();
  };
  const object = () => entries('}', member, 'a member');
  const array = () => entries(']', item, 'a value');
  value();
  space();
  if (at < source.length) throw new Stop(at, `Expected the end of the text after the value, found ${what()}.`);
}

/** The line and column (from 1) of an offset in a text. */
export function placeOf(source: string, offset: number): { line: number; column: number } {
  const before = source.slice(0, offset);
  const line = before.split('\n').length;
  return { line, column: offset - before.lastIndexOf('\n') };
}

export function readJson(source: string): JsonReading {
  try {
    return { ok: true, value: JSON.parse(source) };
  } catch (error) {
    try {
      scan(source);
    } catch (stop) {
      if (stop instanceof Stop)
        return { ok: false, offset: stop.offset, ...placeOf(source, stop.offset), message: stop.message };
    }
    // the scanner found nothing the parser did: say what the parser said
    return { ok: false, offset: 0, line: 1, column: 1, message: (error as Error).message };
  }
}
