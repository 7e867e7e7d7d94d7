// What the OCR gives for a page, whichever engine read it: lines of words with their boxes and
// confidences, in the engine's reading order, and the blocks it took for pictures, rules or tables.
import type { LayoutBlock, RecognisedLine, RecognisedWord } from '../types';

export interface OcrResult {
  text: string;
  lines: RecognisedLine[];
  blocks: LayoutBlock[];
}

/** Reads one page's TSV into lines of words, in its reading order. */
export function parseTsv(tsv: string): OcrResult {
  const lines = new Map<string, RecognisedLine>();
  for (const row of tsv.split('\n')) {
    const cells = row.split('\t');
    if (cells.length < 12 || cells[0] !== '5') continue;
    const text = cells.slice(11).join('\t').trim();
    if (text === '') continue;
    const [left, top, width, height, conf] = cells.slice(6, 11).map(Number) as [number, number, number, number, number];
    const word: RecognisedWord = {
      text,
      confidence: Math.max(0, conf),
      bbox: { x0: left, y0: top, x1: left + width, y1: top + height },
    };
    const key = cells.slice(1, 5).join(':');
    const line = lines.get(key);
    if (!line) {
      lines.set(key, { text, confidence: word.confidence, bbox: { ...word.bbox }, words: [word] });
      continue;
    }
    line.words.push(word);
    line.text += ` ${text}`;
    line.bbox = {
      x0: Math.min(line.bbox.x0, word.bbox.x0),
      y0: Math.min(line.bbox.y0, word.bbox.y0),
      x1: Math.max(line.bbox.x1, word.bbox.x1),
      y1: Math.max(line.bbox.y1, word.bbox.y1),
    };
  }
  const out = [...lines.values()];
  for (const line of out) line.confidence = line.words.reduce((n, w) => n + w.confidence, 0) / line.words.length;
  return { text: out.map((l) => l.text).join('\n'), lines: out, blocks: [] };
}

// Tesseract's PolyBlockType numbers of the blocks that are not running text.
const BLOCK_KINDS: Record<number, string> = {
  4: 'equation',
  6: 'table',
  9: 'image',
  10: 'image',
  11: 'image',
  12: 'rule',
  13: 'rule',
};

interface Bounds {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
const box = (b: Bounds) => ({ x0: b.x0, y0: b.y0, x1: b.x1, y1: b.y1 });

/** The part of tesseract.js's page the structurer reads. */
export interface WasmPage {
  blocks?: Array<{
    blocktype: string | number;
    bbox: Bounds;
    paragraphs: Array<{
      lines: Array<{
        confidence: number;
        bbox: Bounds;
        words: Array<{ text: string; confidence: number; bbox: Bounds }>;
      }>;
    }>;
  }> | null;
}

/** Keeps tesseract.js's lines with their word boxes, and the blocks that are not text. */
export function toOcrResult(page: WasmPage): OcrResult {
  const lines: RecognisedLine[] = [];
  const blocks: LayoutBlock[] = [];
  for (const block of page.blocks ?? []) {
    const kind = BLOCK_KINDS[Number(block.blocktype)];
    if (kind) blocks.push({ kind, bbox: box(block.bbox) });
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const words = line.words
          .filter((w) => w.text.trim() !== '')
          .map((w) => ({ text: w.text, confidence: w.confidence, bbox: box(w.bbox) }));
        if (words.length === 0) continue;
        lines.push({
          text: words.map((w) => w.text).join(' '),
          confidence: line.confidence,
          bbox: box(line.bbox),
          words,
        });
      }
    }
  }
  return { text: lines.map((l) => l.text).join('\n'), lines, blocks };
}
