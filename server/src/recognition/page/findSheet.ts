// Finding the sheet in a photo: a phone photo of a page on a desk holds the desk around it, the
// sheet turned and in perspective (the camera held at an angle). The sheet is the bright region
// grown from the middle of the picture over steps that never drop sharply (a soft shadow darkens
// it gradually, the sheet's edge against the desk is a sharp drop); its four corners are the
// extremes of that region along its own diagonals, refined by a line fitted to each side; the
// page is then drawn flat and upright from those corners. Pure arithmetic on the grey bytes.
import type { GreyPage } from '../raster/turnGrey';

type Point = [number, number];

/** The long side of the small copy the sheet is looked for in. */
const SMALL = 420;
/** A step to a neighbour this much darker is the sheet's edge, not a shadow. */
const EDGE_DROP = 0.8;
/** How much the shade judged against may fall at each step. */
const FADE = 0.94;

function shrink(page: GreyPage, k: number): GreyPage {
  const width = Math.max(1, Math.floor(page.width / k));
  const height = Math.max(1, Math.floor(page.height / k));
  const grey = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      let sum = 0;
      for (let dy = 0; dy < k; dy += 1) {
        const row = (y * k + dy) * page.width + x * k;
        for (let dx = 0; dx < k; dx += 1) sum += page.grey[row + dx] as number;
      }
      grey[y * width + x] = sum / (k * k);
    }
  return { grey, width, height };
}

/** The sheet's region, grown from the brightest part of the picture's middle. */
function sheetRegion(small: GreyPage): Uint8Array {
  const { grey, width, height } = small;
  const inside = new Uint8Array(width * height);
  const stack: number[] = [];
  // seeds: the brighter half of the middle ninth
  const middle: number[] = [];
  for (let y = Math.floor(height / 3); y < (2 * height) / 3; y += 1)
    for (let x = Math.floor(width / 3); x < (2 * width) / 3; x += 1) middle.push(y * width + x);
  const sorted = middle.map((i) => grey[i] as number).sort((a, b) => a - b);
  const bright = sorted[Math.floor(sorted.length / 2)] as number;
  for (const i of middle)
    if ((grey[i] as number) >= bright) {
      inside[i] = 1;
      stack.push(i);
    }
  // Each pixel is judged against the brightest shade on the way to it, let fall a little at each
  // step: a shadow's soft edge is followed, a blurred edge of the sheet (two steps of a little
  // less) is not.
  const reference = new Float32Array(width * height);
  for (const i of stack) reference[i] = grey[i] as number;
  // Beside the sheet's slanting edge, pixels that mix sheet and desk change slowly along it: a
  // pixel is judged against every neighbour of the sheet it touches, not only the way it was reached.
  const brightestBeside = (at: number) => {
    const x = at % width;
    let best = 0;
    if (x > 0 && inside[at - 1]) best = Math.max(best, reference[at - 1] as number);
    if (x < width - 1 && inside[at + 1]) best = Math.max(best, reference[at + 1] as number);
    if (at >= width && inside[at - width]) best = Math.max(best, reference[at - width] as number);
    if (at + width < grey.length && inside[at + width]) best = Math.max(best, reference[at + width] as number);
    return best;
  };
  while (stack.length > 0) {
    const at = stack.pop() as number;
    const x = at % width;
    for (const next of [at - 1, at + 1, at - width, at + width]) {
      if (next < 0 || next >= grey.length || inside[next]) continue;
      if ((next === at - 1 && x === 0) || (next === at + 1 && x === width - 1)) continue;
      const value = grey[next] as number;
      const here = Math.max(8, brightestBeside(next));
      if (value < EDGE_DROP * here) continue;
      inside[next] = 1;
      reference[next] = Math.max(value, FADE * here);
      stack.push(next);
    }
  }
  // what the growth went round (a dark drawing, a table) is the sheet too: only what the
  // picture's edge reaches outside it is not
  const outside = new Uint8Array(width * height);
  for (let x = 0; x < width; x += 1) for (const y of [0, height - 1]) stack.push(y * width + x);
  for (let y = 0; y < height; y += 1) for (const x of [0, width - 1]) stack.push(y * width + x);
  while (stack.length > 0) {
    const at = stack.pop() as number;
    if (outside[at] || inside[at]) continue;
    outside[at] = 1;
    const x = at % width;
    if (x > 0) stack.push(at - 1);
    if (x < width - 1) stack.push(at + 1);
    if (at >= width) stack.push(at - width);
    if (at + width < grey.length) stack.push(at + width);
  }
  for (let i = 0; i < inside.length; i += 1) inside[i] = outside[i] ? 0 : 1;
  return inside;
}

const cross = (o: Point, a: Point, b: Point) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);

/** The line through points, as a point on it and its direction (least squares). */
function fitLine(points: Point[]): { at: Point; dir: Point } | undefined {
  if (points.length < 4) return undefined;
  let mx = 0;
  let my = 0;
  for (const [x, y] of points) {
    mx += x;
    my += y;
  }
  mx /= points.length;
  my /= points.length;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const [x, y] of points) {
    sxx += (x - mx) ** 2;
    sxy += (x - mx) * (y - my);
    syy += (y - my) ** 2;
  }
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  return { at: [mx, my], dir: [Math.cos(angle), Math.sin(angle)] };
}

function meet(a: { at: Point; dir: Point }, b: { at: Point; dir: Point }): Point | undefined {
  const det = a.dir[0] * b.dir[1] - a.dir[1] * b.dir[0];
  if (Math.abs(det) < 1e-6) return undefined;
  const t = ((b.at[0] - a.at[0]) * b.dir[1] - (b.at[1] - a.at[1]) * b.dir[0]) / det;
  return [a.at[0] + t * a.dir[0], a.at[1] + t * a.dir[1]];
}

/**
 * The sheet's corners in the picture (top left, top right, bottom right, bottom left), or
 * undefined when the picture is the page itself (a scan) or no sheet stands out.
 */
export function sheetCorners(page: GreyPage): Point[] | undefined {
  const k = Math.max(1, Math.round(Math.max(page.width, page.height) / SMALL));
  const small = shrink(page, k);
  const { width, height } = small;
  const inside = sheetRegion(small);
  let area = 0;
  let touching = 0;
  const boundary: Point[] = [];
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      const at = y * width + x;
      if (!inside[at]) continue;
      area += 1;
      const edge = x === 0 || y === 0 || x === width - 1 || y === height - 1;
      if (edge) touching += 1;
      else if (!inside[at - 1] || !inside[at + 1] || !inside[at - width] || !inside[at + width]) boundary.push([x, y]);
    }
  // A scan is bright to its edges; a sheet cut off by the frame cannot be drawn flat.
  if (area < 0.2 * width * height || area > 0.93 * width * height) return undefined;
  if (touching > 0.1 * (2 * (width + height))) return undefined;
  // the region's own axes, from its second moments
  let mx = 0;
  let my = 0;
  for (const [x, y] of boundary) {
    mx += x;
    my += y;
  }
  mx /= boundary.length;
  my /= boundary.length;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const [x, y] of boundary) {
    sxx += (x - mx) ** 2;
    sxy += (x - mx) * (y - my);
    syy += (y - my) ** 2;
  }
  // the axis nearest the picture's own: a sheet is turned at most a little
  let turn = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  while (turn > Math.PI / 4) turn -= Math.PI / 2;
  while (turn < -Math.PI / 4) turn += Math.PI / 2;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  // rough corners: the extremes along the region's diagonals
  const along = (p: Point) => [cos * (p[0] - mx) + sin * (p[1] - my), -sin * (p[0] - mx) + cos * (p[1] - my)] as const;
  const extreme = (sx: number, sy: number) =>
    boundary.reduce((best, p) => {
      const [u, v] = along(p);
      const [bu, bv] = along(best);
      return sx * u + sy * v > sx * bu + sy * bv ? p : best;
    });
  const rough = [extreme(-1, -1), extreme(1, -1), extreme(1, 1), extreme(-1, 1)];
  // each side: the boundary points between its corners, its middle part, a line through them
  const sides = rough.map((from, i) => {
    const to = rough[(i + 1) % 4] as Point;
    const length = Math.hypot(to[0] - from[0], to[1] - from[1]);
    const pts = boundary.filter((p) => {
      const t = ((p[0] - from[0]) * (to[0] - from[0]) + (p[1] - from[1]) * (to[1] - from[1])) / (length * length);
      if (t < 0.15 || t > 0.85) return false;
      const off = Math.abs(cross(from, to, p)) / length;
      return off < 0.05 * length + 2;
    });
    return fitLine(pts);
  });
  if (sides.some((s) => !s)) return undefined;
  const corners: Point[] = [];
  for (let i = 0; i < 4; i += 1) {
    const c = meet(sides[(i + 3) % 4] as { at: Point; dir: Point }, sides[i] as { at: Point; dir: Point });
    if (!c) return undefined;
    corners.push([c[0] * k + k / 2, c[1] * k + k / 2]);
  }
  // a convex quadrilateral inside the picture, shaped like a sheet of paper
  for (let i = 0; i < 4; i += 1)
    if (cross(corners[i] as Point, corners[(i + 1) % 4] as Point, corners[(i + 2) % 4] as Point) <= 0) return undefined;
  if (
    corners.some(
      ([x, y]) => x < -0.02 * page.width || y < -0.02 * page.height || x > 1.02 * page.width || y > 1.02 * page.height,
    )
  )
    return undefined;
  const side = (a: number, b: number) =>
    Math.hypot(
      (corners[a] as Point)[0] - (corners[b] as Point)[0],
      (corners[a] as Point)[1] - (corners[b] as Point)[1],
    );
  const w = (side(0, 1) + side(3, 2)) / 2;
  const h = (side(0, 3) + side(1, 2)) / 2;
  const aspect = Math.min(w, h) / Math.max(w, h);
  if (aspect < 0.5 || aspect > 0.9) return undefined;
  return corners;
}

/** Solves the 3 × 3 matrix taking `from` points to `to` points (four each). */
export function homography(from: Point[], to: Point[]): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i += 1) {
    const [u, v] = from[i] as Point;
    const [x, y] = to[i] as Point;
    a.push([u, v, 1, 0, 0, 0, -u * x, -v * x, x]);
    a.push([0, 0, 0, u, v, 1, -u * y, -v * y, y]);
  }
  for (let c = 0; c < 8; c += 1) {
    let pivot = c;
    for (let r = c + 1; r < 8; r += 1)
      if (Math.abs((a[r] as number[])[c] as number) > Math.abs((a[pivot] as number[])[c] as number)) pivot = r;
    [a[c], a[pivot]] = [a[pivot] as number[], a[c] as number[]];
    const row = a[c] as number[];
    for (let r = 0; r < 8; r += 1) {
      if (r === c) continue;
      const other = a[r] as number[];
      const f = (other[c] as number) / (row[c] as number);
      for (let j = c; j < 9; j += 1) other[j] = (other[j] as number) - f * (row[j] as number);
    }
  }
  return [...a.map((row, i) => (row[8] as number) / (row[i] as number)), 1];
}

/** The sheet drawn flat and upright from its corners, at the size its sides have in the photo. */
export function flattenSheet(page: GreyPage, corners: Point[], maxSide: number): GreyPage {
  const side = (a: number, b: number) =>
    Math.hypot(
      (corners[a] as Point)[0] - (corners[b] as Point)[0],
      (corners[a] as Point)[1] - (corners[b] as Point)[1],
    );
  let width = (side(0, 1) + side(3, 2)) / 2;
  let height = (side(0, 3) + side(1, 2)) / 2;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  width = Math.max(1, Math.round(width * scale));
  height = Math.max(1, Math.round(height * scale));
  const h = homography(
    [
      [0, 0],
      [width, 0],
      [width, height],
      [0, height],
    ],
    corners,
  );
  const grey = new Uint8Array(width * height);
  const src = page.grey;
  const sw = page.width;
  const sh = page.height;
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      const d = (h[6] as number) * x + (h[7] as number) * y + 1;
      const u = ((h[0] as number) * x + (h[1] as number) * y + (h[2] as number)) / d;
      const v = ((h[3] as number) * x + (h[4] as number) * y + (h[5] as number)) / d;
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      if (x0 < 0 || y0 < 0 || x0 >= sw - 1 || y0 >= sh - 1) {
        grey[y * width + x] = 255;
        continue;
      }
      const fx = u - x0;
      const fy = v - y0;
      const i = y0 * sw + x0;
      const top = (src[i] as number) * (1 - fx) + (src[i + 1] as number) * fx;
      const bottom = (src[i + sw] as number) * (1 - fx) + (src[i + sw + 1] as number) * fx;
      grey[y * width + x] = top * (1 - fy) + bottom * fy;
    }
  return { grey, width, height };
}
