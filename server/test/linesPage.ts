// Pages of lines built in code, with word boxes as the OCR gives them, for the layout and structure
// rules to be seen without the OCR's own noise.
import type { RecognisedLine, RecognisedPage } from '../src/recognition/types';

/** A line of text at (x, y), words 14 px a character and 28 px high; a word written "~word" was read unsure. */
export interface At {
  text: string;
  x?: number;
  y?: number;
}

export function linesPage(rows: Array<string | At | At[]>, index = 0): RecognisedPage {
  const lines: RecognisedLine[] = [];
  rows.forEach((row, r) => {
    const parts = (Array.isArray(row) ? row : [typeof row === 'string' ? { text: row } : row]).map((p) => ({
      x: 80,
      y: 100 + r * 50,
      ...p,
    }));
    for (const part of parts) {
      let x = part.x;
      const words = part.text.split(' ').map((word) => {
        const unsure = word.startsWith('~');
        const text = unsure ? word.slice(1) : word;
        const bbox = { x0: x, y0: part.y, x1: x + text.length * 14, y1: part.y + 28 };
        x = bbox.x1 + 10;
        return { text, confidence: unsure ? 31.4 : 95, bbox };
      });
      const first = words[0]?.bbox;
      const last = words.at(-1)?.bbox;
      if (!first || !last) continue;
      lines.push({
        text: words.map((w) => w.text).join(' '),
        confidence: 95,
        words,
        bbox: { x0: first.x0, y0: first.y0, x1: last.x1, y1: last.y1 },
      });
    }
  });
  return {
    index,
    fileIndex: index,
    pageInFile: 0,
    source: 'ocr',
    width: 1240,
    height: 1754,
    text: lines.map((l) => l.text).join('\n'),
    lines,
    blocks: [],
  };
}
