/**
 * A copy of `value` in which every text has its pipe tables rebuilt into well-formed Markdown
 * tables. Members named `rawText` are copied as they are, at any depth.
 */
export function normaliseTables<T>(value: T): T {
  return rebuild(value) as T;
}

function rebuild(value: unknown): unknown {
  if (!value) return value;
  if (typeof value === 'string') return rebuildPipeBlocks(value);
  if (Array.isArray(value)) return value.map(rebuild);
  if (typeof value === 'object') {
    const source = value as Record<string, unknown>;
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(source)) {
      const member = key === 'rawText' ? source[key] : rebuild(source[key]);
      // A plain assignment would set the copy's prototype instead of keeping the member.
      if (key === '__proto__') {
        Object.defineProperty(copy, key, { value: member, enumerable: true, writable: true, configurable: true });
      } else {
        copy[key] = member;
      }
    }
    return copy;
  }
  return value;
}

/** Rebuilds every run of two or more consecutive lines holding "|" as a table; other lines stay. */
export function rebuildPipeBlocks(text: string): string {
  // A single line can't be a table, and most texts hold no bar at all.
  if (!text.includes('|') || !text.includes('\n')) return text;
  const lines = text.split('\n');
  const out: string[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i] as string;
    if (!line.includes('|')) {
      out.push(line);
      i += 1;
      continue;
    }
    let end = i + 1;
    while (end < lines.length && (lines[end] as string).includes('|')) end += 1;
    if (end - i === 1) out.push(line);
    else out.push(...rebuildTable(lines.slice(i, end)));
    i = end;
  }
  return out.join('\n');
}

function rowCells(line: string): string[] {
  const pieces = line.split('|');
  if (pieces.length > 1 && (pieces[0] as string).trim() === '') pieces.shift();
  if (pieces.length > 0 && (pieces[pieces.length - 1] as string).trim() === '') pieces.pop();
  return pieces.map((cell) => cell.trim());
}

const isSeparatorLine = (line: string): boolean => {
  const bare = line.replace(/\s/g, '');
  return /^[|:-]*$/.test(bare) && bare.includes('-');
};

function rebuildTable(block: string[]): string[] {
  const rows = block.map(rowCells);
  const width = Math.max(...rows.map((cells) => cells.length));
  const fill = (cells: string[], filler: string): string[] =>
    cells.length < width ? cells.concat(Array(width - cells.length).fill(filler)) : cells;
  const write = (cells: string[]): string => `| ${cells.join(' | ')} |`;

  const hasSeparator = isSeparatorLine(block[1] as string);
  const separator = hasSeparator
    ? fill(
        (rows[1] as string[]).map((cell) => (cell.includes('-') ? cell : '---')),
        '---',
      )
    : Array<string>(width).fill('---');
  const body = rows.slice(hasSeparator ? 2 : 1);
  return [write(fill(rows[0] as string[], '')), write(separator), ...body.map((cells) => write(fill(cells, '')))];
}
