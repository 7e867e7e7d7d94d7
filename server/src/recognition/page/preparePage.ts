// The page stage: a decoded grey page made ready for the OCR — specks cleared, the tilt of its
// lines levelled, the quarter turns worth trying found, its ink counted per cell for the figure
// search — and told blank when it holds no ink. Pure arithmetic on the grey bytes, run in the
// pool's children like every decode.
import { inkCells } from '../figures/findFigures';
import { decodeGreyPng, encodeGreyPng } from '../raster/greyPng';
import { type GreyPage, turnGrey } from '../raster/turnGrey';
import type { InkCells, RecognisedLine } from '../types';
import { blobsOf, enlarge, letterHeight, maskDarkEdges, removeSpecks } from './cleanCopy';
import { despeckle } from './clearDots';
import { evenLight } from './evenLight';
import { flattenSheet, sheetCorners } from './findSheet';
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
      /** The share of the page darker than its paper, for the message of a page refused as blank. */
      inkShare: number;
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

/** Letters shorter than this (in pixels) are drawn larger before they are read. */
const SMALL_LETTERS = 14;
const SMALL_BINARY_LETTERS = 18;
/** The size they are drawn at, and the largest the page may grow to. */
const READ_LETTERS = 26;

/** Whether a page is only black and white (every other pixel looked at). */
function binarised(page: GreyPage): boolean {
  let grey = 0;
  let n = 0;
  for (let i = 0; i < page.grey.length; i += 7) {
    const g = page.grey[i] as number;
    n += 1;
    if (g > 24 && g < 232) grey += 1;
  }
  return grey < 0.01 * n;
}
const MAX_SIDE = 3200;

/**
 * A grey page as decoded, found and flattened when it is a photo of a sheet, its light evened
 * out, its dark edges masked, specks cleared, small letters drawn larger, levelled, and told blank
 * (with why) when no ink is left on it.
 */
export function preparePage(decoded: GreyPage): Extract<PreparedPage, { kind: 'image' }> {
  let sheet = decoded;
  const corners = sheetCorners(sheet);
  if (corners) sheet = flattenSheet(sheet, corners, MAX_SIDE);
  sheet = evenLight(sheet);
  maskDarkEdges(sheet);
  const blobs = blobsOf(sheet);
  const letter = letterHeight(blobs);
  // the letters' height as the page is now drawn
  let drawn = letter;
  if (letter !== undefined) {
    removeSpecks(sheet, blobs, letter);
    // Binarised strokes (a copy, a fax) of small letters read better drawn larger and smoothed.
    if (letter < SMALL_LETTERS || (letter < SMALL_BINARY_LETTERS && binarised(sheet))) {
      const k = Math.min(READ_LETTERS / letter, MAX_SIDE / Math.max(sheet.width, sheet.height));
      if (k > 1.2) {
        sheet = enlarge(sheet, k);
        drawn = letter * k;
      }
    }
  }
  const { grey, width, height } = sheet;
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
  // Dense grain the cleaning by the letters' size leaves beside them (a dusty scanner's glass).
  const side = drawn === undefined ? undefined : Math.max(2, Math.round(0.2 * drawn));
  if (despeckle(grey, width, height, paper, side) > 0) count();
  let ink = 0;
  for (let g = 0; g < paper - 80; g += 1) ink += histogram[g] as number;
  const blank = ink < width * height * BLANK_INK_SHARE;
  const inkShare = ink / (width * height);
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
  return { kind: 'image', width: page.width, height: page.height, png, blank, inkShare, turns, cells };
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
