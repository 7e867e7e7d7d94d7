// The page stage: a decoded grey page made ready for the OCR — specks cleared, the tilt of its
// lines levelled, the quarter turns worth trying found, its ink counted per cell for the figure
// search — and told blank when it holds no ink. Pure arithmetic on the grey bytes, run in the
// pool's children like every decode.
import { inkCells } from '../figures/findFigures';
import { decodeGreyPng, encodeGreyPng } from '../raster/greyPng';
import { type GreyPage, turnGrey } from '../raster/turnGrey';
import type { InkCells, RecognisedLine } from '../types';
import { despeckle } from './clearDots';
import { pageTurn, type QuarterTurn } from './straighten';

/** A page with fewer ink pixels than this share is blank. */
const BLANK_INK_SHARE = 0.0002;

export type PreparedPage =
  | {
      kind: 'image';
      width: number;
      height: number;
      png: Uint8Array;
      blank: boolean;
      /** Quarter turns to try when the page reads poorly as it is, likeliest first. */
      turns: QuarterTurn[];
      cells: InkCells;
    }
  | {
      kind: 'text';
      width: number;
      height: number;
      text: string;
      lines: RecognisedLine[];
      /** The page drawn in grey at the same scale, for finding its figures. */
      png?: Uint8Array;
      cells?: InkCells;
    };

/** A grey page as decoded, cleaned and levelled, with whether it holds any ink. */
export function preparePage(decoded: GreyPage): Extract<PreparedPage, { kind: 'image' }> {
  const { grey, width, height } = decoded;
  const histogram = new Uint32Array(256);
  const count = () => {
    histogram.fill(0);
    for (let i = 0; i < grey.length; i += 1) {
      const g = grey[i] as number;
      histogram[g] = (histogram[g] as number) + 1;
    }
  };
  count();
  // Ink: clearly darker than the page's commonest shade (its paper).
  let paper = 0;
  for (let g = 1; g < 256; g += 1) if ((histogram[g] as number) > (histogram[paper] as number)) paper = g;
  if (despeckle(grey, width, height, paper) > 0) count();
  let ink = 0;
  for (let g = 0; g < paper - 80; g += 1) ink += histogram[g] as number;
  const blank = ink < width * height * BLANK_INK_SHARE;
  let page: GreyPage = { grey, width, height };
  let turns: QuarterTurn[] = [];
  if (!blank) {
    // Levelled as it stands; a quarter or half turn is tried only when the page then reads poorly.
    const turn = pageTurn(grey, width, height);
    turns = turn.candidates;
    if (turn.level !== 0) page = turnGrey(page, turn.level);
  }
  const png = encodeGreyPng(page.grey, page.width, page.height);
  const cells = inkCells(page.grey, page.width, page.height);
  return { kind: 'image', width: page.width, height: page.height, png, blank, turns, cells };
}

/** A prepared page turned by a quarter or half turn, then levelled again by its own lines. */
export function turnPage(
  png: Uint8Array,
  degrees: QuarterTurn,
): { png: Uint8Array; width: number; height: number; cells: InkCells } {
  const page = decodeGreyPng(png);
  let turned = turnGrey(page, degrees);
  const { level } = pageTurn(turned.grey, turned.width, turned.height);
  if (level !== 0) turned = turnGrey(turned, level);
  return {
    png: encodeGreyPng(turned.grey, turned.width, turned.height),
    width: turned.width,
    height: turned.height,
    cells: inkCells(turned.grey, turned.width, turned.height),
  };
}
