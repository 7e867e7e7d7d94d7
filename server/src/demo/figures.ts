import { Raster, type Rgb } from './png';

const INK: Rgb = [30, 41, 59];
const BLUE: Rgb = [37, 99, 235];
const RED: Rgb = [220, 38, 38];
const GREEN: Rgb = [22, 163, 74];
const GREY: Rgb = [148, 163, 184];
const WHITE: Rgb = [255, 255, 255];

/** Pixels per point of the demo's figures: sharp on phones of three pixels per point. */
const FIGURE_SCALE = 3;

export type FigureKind = 'circuit' | 'graph' | 'charging' | 'triangle' | 'tree' | 'bars' | 'pendulum';

/** A zig-zag resistor between two points on one horizontal or vertical line. */
function resistor(r: Raster, x0: number, y0: number, x1: number, y1: number): void {
  // The two points must share an x or a y. Any pair with different y values is drawn as vertical
  // from x0, and x1 is ignored.
  const horizontal = y0 === y1;
  const length = horizontal ? x1 - x0 : y1 - y0;
  // A quarter of the length at each end is straight wire: over 100 pixels the zig-zag fills 25 to
  // 75.
  const lead = length * 0.25;
  const points: Array<[number, number]> = [];
  const at = (t: number, offset: number): [number, number] =>
    horizontal ? [x0 + t, y0 + offset] : [x0 + offset, y0 + t];
  points.push(at(0, 0), at(lead, 0));
  const zigs = 6;
  // Each peak sits in the middle of one of six equal slots, 8 pixels off the line on alternating
  // sides. For a length of 100 the first is at about 29 and the last at about 71.
  for (let i = 0; i < zigs; i++) points.push(at(lead + ((i + 0.5) * (length - 2 * lead)) / zigs, i % 2 ? 8 : -8));
  points.push(at(length - lead, 0), at(length, 0));
  r.polyline(points, INK, 2);
}

function circuit(): Raster {
  const r = new Raster(320, 200, WHITE, FIGURE_SCALE);
  // Battery on the left branch.
  r.line(40, 40, 40, 85, INK);
  r.line(25, 85, 55, 85, INK, 2);
  r.line(32, 97, 48, 97, INK, 3);
  r.line(40, 97, 40, 160, INK);
  // Top wire with R1, then a parallel pair R2 ∥ R3 on the right.
  r.line(40, 40, 90, 40, INK);
  resistor(r, 90, 40, 190, 40);
  r.line(190, 40, 280, 40, INK);
  r.line(40, 160, 280, 160, INK);
  r.line(230, 40, 230, 60, INK);
  resistor(r, 230, 60, 230, 140);
  r.line(230, 140, 230, 160, INK);
  r.line(280, 40, 280, 60, INK);
  resistor(r, 280, 60, 280, 140);
  r.line(280, 140, 280, 160, INK);
  for (const [x, y] of [
    [230, 40],
    [230, 160],
  ] as const)
    r.dot(x, y, INK, 5);
  return r;
}

function graph(): Raster {
  const r = new Raster(320, 220, WHITE, FIGURE_SCALE);
  for (let x = 40; x <= 300; x += 26) r.line(x, 20, x, 190, [226, 232, 240], 1);
  for (let y = 20; y <= 190; y += 17) r.line(40, y, 300, y, [226, 232, 240], 1);
  r.line(40, 190, 305, 190, INK);
  r.line(40, 15, 40, 190, INK);
  r.polyline(
    [
      [300, 185],
      [305, 190],
      [300, 195],
    ],
    INK,
  );
  // y = x² − 4x + 3 scaled onto the grid, and its tangent at the vertex.
  const points: Array<[number, number]> = [];
  for (let i = 0; i <= 120; i++) {
    const x = -0.5 + (i / 120) * 5;
    const y = x * x - 4 * x + 3;
    points.push([40 + (x + 0.5) * 52, 130 - y * 17]);
  }
  r.polyline(
    points.filter(([, y]) => y > 16 && y < 194),
    BLUE,
    3,
  );
  r.line(40, 147, 300, 147, RED, 1);
  r.dot(40 + 2.5 * 52, 147, RED, 6);
  return r;
}

function charging(): Raster {
  const r = new Raster(320, 200, WHITE, FIGURE_SCALE);
  r.line(40, 170, 305, 170, INK);
  r.line(40, 15, 40, 170, INK);
  // v = E(1 − e^(−t/τ)), its asymptote E and the time constant.
  r.line(40, 40, 300, 40, GREY, 1);
  const points: Array<[number, number]> = [];
  for (let i = 0; i <= 130; i++) points.push([40 + i * 2, 170 - 130 * (1 - Math.exp(-i / 26))]);
  r.polyline(points, BLUE, 3);
  r.line(92, 170, 92, 170 - 130 * (1 - Math.exp(-2)), RED, 1);
  return r;
}

function triangle(): Raster {
  const r = new Raster(300, 220, WHITE, FIGURE_SCALE);
  const a: [number, number] = [40, 190];
  const b: [number, number] = [260, 190];
  const c: [number, number] = [100, 40];
  r.polyline([a, b, c, a], INK, 3);
  // Height from C and the right-angle mark at its foot.
  r.line(100, 40, 100, 190, GREY, 1);
  r.polyline(
    [
      [100, 176],
      [114, 176],
      [114, 190],
    ],
    GREY,
    1,
  );
  r.circle(40, 190, 22, GREEN, 1);
  for (const p of [a, b, c]) r.dot(p[0], p[1], RED, 6);
  return r;
}

function tree(): Raster {
  const r = new Raster(320, 232, WHITE, FIGURE_SCALE);
  const nodes: Array<[number, number]> = [
    [160, 30],
    [90, 90],
    [230, 90],
    [50, 155],
    [130, 155],
    [200, 155],
    [270, 155],
    [110, 205],
  ];
  const edges: Array<[number, number]> = [
    [0, 1],
    [0, 2],
    [1, 3],
    [1, 4],
    [2, 5],
    [2, 6],
    [4, 7],
  ];
  for (const [from, to] of edges) {
    const [x0, y0] = nodes[from] as [number, number];
    const [x1, y1] = nodes[to] as [number, number];
    r.line(x0, y0, x1, y1, GREY, 2);
  }
  for (const [x, y] of nodes) {
    for (let radius = 1; radius < 14; radius++) r.circle(x, y, radius, [219, 234, 254], 1);
    r.circle(x, y, 14, BLUE, 2);
  }
  return r;
}

function bars(): Raster {
  const r = new Raster(320, 200, WHITE, FIGURE_SCALE);
  r.line(30, 180, 305, 180, INK);
  r.line(30, 15, 30, 180, INK);
  const heights = [60, 95, 130, 110, 150, 85];
  heights.forEach((h, i) => {
    r.rect(45 + i * 43, 180 - h, 30, h, i % 2 ? GREEN : BLUE, true);
  });
  r.polyline(
    heights.map((h, i) => [60 + i * 43, 170 - h] as [number, number]),
    RED,
    2,
  );
  return r;
}

function pendulum(): Raster {
  const r = new Raster(260, 220, WHITE, FIGURE_SCALE);
  r.rect(40, 20, 180, 10, GREY, true);
  r.line(130, 30, 190, 170, INK, 2);
  r.line(130, 30, 130, 190, GREY, 1);
  for (let radius = 1; radius < 16; radius++) r.circle(190, 170, radius, [254, 226, 226], 1);
  r.circle(190, 170, 16, RED, 2);
  // The angle from the vertical.
  const points: Array<[number, number]> = [];
  for (let i = 0; i <= 20; i++) {
    const a = (i / 20) * Math.atan2(60, 140);
    points.push([130 + Math.sin(a) * 50, 30 + Math.cos(a) * 50]);
  }
  r.polyline(points, GREEN, 2);
  return r;
}

/**
 * The Record type makes a new FigureKind without a drawing function a compile error.
 */
const DRAW: Record<FigureKind, () => Raster> = { circuit, graph, charging, triangle, tree, bars, pendulum };

export interface DemoPicture {
  bytes: Buffer;
  /** The size it is shown at, in points (its file holds FIGURE_SCALE times as many pixels each way). */
  width: number;
  height: number;
}

const cache = new Map<FigureKind, DemoPicture>();

/** One kind of figure as a PNG and the size it is shown at; drawn once per process. */
export function figurePicture(kind: FigureKind): DemoPicture {
  let picture = cache.get(kind);
  if (!picture) {
    const raster = DRAW[kind]();
    picture = { bytes: raster.toPng(), width: raster.drawnWidth, height: raster.drawnHeight };
    cache.set(kind, picture);
  }
  return picture;
}

/** The PNG bytes of one kind of figure. */
export const figurePng = (kind: FigureKind): Buffer => figurePicture(kind).bytes;
