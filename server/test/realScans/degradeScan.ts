// What a scanner, a photocopier or a phone makes of a typeset page, each from a seed:
//   scan       a flatbed scan at 200 dpi, grey
//   photocopy  a copy scanned at 150 dpi: binarised strokes, toner specks of several sizes, the dark
//              edge where the book's binding lifted off the glass, a slight lean
//   photo      a phone photo of the sheet on a desk: the desk darker than the page all round, the
//              sheet turned up to 15° and in perspective (the camera held at an angle), a shadow
//              across it, light falling off to one side, a little blur, sensor noise, JPEG
// None of it knows how the recogniser reads.
import { type Canvas, createCanvas } from '@napi-rs/canvas';
import { homography } from '../../src/recognition/page/findSheet';
import { random } from './composePaper';

export type Capture = 'scan' | 'photocopy' | 'photo';

interface Grey {
  grey: Uint8Array;
  width: number;
  height: number;
}

function greyOf(canvas: Canvas, width: number, height: number): Grey {
  const out = createCanvas(width, height);
  const ctx = out.getContext('2d');
  ctx.drawImage(canvas, 0, 0, width, height);
  const px = ctx.getImageData(0, 0, width, height).data;
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < grey.length; i += 1)
    grey[i] = (px[i * 4] as number) * 0.3 + (px[i * 4 + 1] as number) * 0.59 + (px[i * 4 + 2] as number) * 0.11;
  return { grey, width, height };
}

function encode(
  page: Grey,
  rgb: (i: number) => [number, number, number],
  format: 'png' | 'jpeg',
  quality = 90,
): Buffer {
  const canvas = createCanvas(page.width, page.height);
  const ctx = canvas.getContext('2d');
  const image = ctx.createImageData(page.width, page.height);
  for (let i = 0; i < page.grey.length; i += 1) {
    const [r, g, b] = rgb(i);
    image.data[i * 4] = r;
    image.data[i * 4 + 1] = g;
    image.data[i * 4 + 2] = b;
    image.data[i * 4 + 3] = 255;
  }
  ctx.putImageData(image, 0, 0);
  return format === 'png' ? canvas.encodeSync('png') : canvas.encodeSync('jpeg', quality);
}

/** Turns a grey page by `degrees` about its centre onto `fill`, sampling bilinearly. */
function rotate(page: Grey, degrees: number, fill: number): Grey {
  const { grey, width, height } = page;
  const out = new Uint8Array(width * height).fill(fill);
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      const sx = cos * (x - cx) + sin * (y - cy) + cx;
      const sy = -sin * (x - cx) + cos * (y - cy) + cy;
      const v = sample(grey, width, height, sx, sy);
      if (v >= 0) out[y * width + x] = v;
    }
  return { grey: out, width, height };
}

function sample(grey: Uint8Array, width: number, height: number, x: number, y: number): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  if (x0 < 0 || y0 < 0 || x0 >= width - 1 || y0 >= height - 1) return -1;
  const fx = x - x0;
  const fy = y - y0;
  const i = y0 * width + x0;
  const top = (grey[i] as number) * (1 - fx) + (grey[i + 1] as number) * fx;
  const bottom = (grey[i + width] as number) * (1 - fx) + (grey[i + width + 1] as number) * fx;
  return top * (1 - fy) + bottom * fy;
}

/** A flatbed scan: 200 dpi grey, a hair of lean, the faint grain of the glass. */
export function scan(page: Canvas, seed: number): Buffer {
  const r = random(seed);
  let g = greyOf(page, 1654, 2339);
  g = rotate(g, (r.next() - 0.5) * 0.8, 255);
  return encode(
    g,
    (i) => {
      const v = Math.max(0, Math.min(255, (g.grey[i] as number) - 6 + r.int(-2, 2)));
      return [v, v, v];
    },
    'png',
  );
}

/** A photocopy scanned at 150 dpi. */
export function photocopy(page: Canvas, seed: number): Buffer {
  const r = random(seed);
  const width = 1240;
  const height = 1754;
  let g = greyOf(page, width, height);
  g = rotate(g, (r.next() - 0.5) * 3, 255);
  const { grey } = g;
  // the copier's toner: strokes thickened a little and grey noise before the threshold
  const level = 150 + r.int(-20, 20);
  const out = new Uint8Array(width * height);
  for (let i = 0; i < grey.length; i += 1) out[i] = (grey[i] as number) + r.int(-30, 30) < level ? 0 : 255;
  // toner specks: single dots, small clusters and the odd larger blot
  const specks = r.int(1500, 4000);
  for (let s = 0; s < specks; s += 1) {
    const x = r.int(0, width - 1);
    const y = r.int(0, height - 1);
    const size = r.chance(0.75) ? 1 : r.chance(0.8) ? r.int(2, 3) : r.int(4, 6);
    for (let dy = 0; dy < size; dy += 1)
      for (let dx = 0; dx < size; dx += 1) {
        if (size > 2 && r.chance(0.3)) continue;
        const at = (y + dy) * width + x + dx;
        if (at < out.length) out[at] = 0;
      }
  }
  // the binding edge: a dark band along one side, ragged and fading into the page
  const left = r.chance(0.5);
  const band = r.int(40, 110);
  for (let y = 0; y < height; y += 1) {
    const reach = band + Math.round(10 * Math.sin(y / 60) + r.int(-4, 4));
    for (let d = 0; d < reach; d += 1) {
      const x = left ? d : width - 1 - d;
      const dark = d < reach * 0.6 || r.chance(1 - (d - reach * 0.6) / (reach * 0.4));
      if (dark) out[y * width + x] = 0;
    }
  }
  return encode(
    { grey: out, width, height },
    (i) => {
      const v = out[i] as number;
      return [v, v, v];
    },
    'png',
  );
}

/** A phone photo of the sheet lying on a desk. */
export function photo(page: Canvas, seed: number): Buffer {
  const r = random(seed);
  const source = greyOf(page, 1654, 2339);
  const W = 2250;
  const H = 3000;
  // where the sheet's corners land: turned, in perspective, off centre
  const turn = ((r.next() * 2 - 1) * 15 * Math.PI) / 180;
  const tall = H * (0.74 + 0.12 * r.next());
  const wide = (tall * 1654) / 2339;
  const keystone = 0.04 + 0.1 * r.next();
  const cx = W / 2 + (r.next() - 0.5) * W * 0.06;
  const cy = H / 2 + (r.next() - 0.5) * H * 0.05;
  const jitter = Array.from({ length: 8 }, () => r.next() - 0.5);
  // whoever takes the photo frames the whole sheet: it is drawn smaller until it fits
  let corners: Array<[number, number]> = [];
  for (let fit = 1; fit > 0.5; fit -= 0.03) {
    const w = wide * fit;
    const h = tall * fit;
    corners = (
      [
        [-w / 2 + (w * keystone) / 2, -h / 2],
        [w / 2 - (w * keystone) / 2, -h / 2],
        [w / 2, h / 2],
        [-w / 2, h / 2],
      ] as Array<[number, number]>
    ).map(([x, y], i) => {
      const jx = x + (jitter[2 * i] as number) * w * 0.03;
      const jy = y + (jitter[2 * i + 1] as number) * h * 0.02;
      return [cx + jx * Math.cos(turn) - jy * Math.sin(turn), cy + jx * Math.sin(turn) + jy * Math.cos(turn)];
    });
    if (corners.every(([x, y]) => x > 0.03 * W && x < 0.97 * W && y > 0.03 * H && y < 0.97 * H)) break;
  }
  const pageCorners: Array<[number, number]> = [
    [0, 0],
    [source.width, 0],
    [source.width, source.height],
    [0, source.height],
  ];
  // frame → page, to sample the page at each pixel of the photo
  const h = homography(corners, pageCorners);
  const desk = r.chance(0.5) ? [92, 64, 42] : r.chance(0.5) ? [70, 72, 78] : [120, 96, 70];
  // light: brighter towards one corner, a soft shadow across part of the sheet
  const lx = r.next() * W;
  const ly = r.next() * H * 0.3;
  const shadowAngle = r.next() * Math.PI;
  const sx = Math.cos(shadowAngle);
  const sy = Math.sin(shadowAngle);
  const shadowAt = (r.next() - 0.5) * W * 0.5;
  const shadowDark = 0.55 + 0.15 * r.next();
  const soft = 60 + 80 * r.next();
  const lum = new Float32Array(W * H);
  const isPage = new Uint8Array(W * H);
  for (let y = 0; y < H; y += 1)
    for (let x = 0; x < W; x += 1) {
      const d = (h[6] as number) * x + (h[7] as number) * y + 1;
      const u = ((h[0] as number) * x + (h[1] as number) * y + (h[2] as number)) / d;
      const v = ((h[3] as number) * x + (h[4] as number) * y + (h[5] as number)) / d;
      const at = y * W + x;
      const value = sample(source.grey, source.width, source.height, u, v);
      const fall = 1 - 0.3 * Math.min(1, Math.hypot(x - lx, y - ly) / (1.3 * H));
      const side = (x - W / 2) * sx + (y - H / 2) * sy - shadowAt;
      const shade = side > soft ? shadowDark : side < -soft ? 1 : 1 - ((side + soft) / (2 * soft)) * (1 - shadowDark);
      if (value >= 0) {
        isPage[at] = 1;
        // paper a little off white, ink not quite black
        lum[at] = (28 + ((value as number) / 255) * 210) * fall * shade;
      } else {
        const grain = 0.85 + 0.15 * Math.sin(x / 37 + Math.sin(y / 190) * 3) + r.int(-6, 6) / 100;
        lum[at] = grain * fall * shade;
      }
    }
  // a little blur: the camera's lens and a hand not quite still
  const blurred = lum.slice();
  for (let y = 1; y < H - 1; y += 1)
    for (let x = 1; x < W - 1; x += 1) {
      const at = y * W + x;
      blurred[at] =
        ((lum[at] as number) * 4 +
          (lum[at - 1] as number) +
          (lum[at + 1] as number) +
          (lum[at - W] as number) +
          (lum[at + W] as number)) /
        8;
    }
  const grey = new Uint8Array(W * H);
  return encode(
    { grey, width: W, height: H },
    (i) => {
      const noise = r.int(-5, 5);
      if (isPage[i]) {
        const v = (blurred[i] as number) + noise;
        return [clamp(v * 1.02), clamp(v), clamp(v * 0.95)];
      }
      const k = blurred[i] as number;
      return [
        clamp((desk[0] as number) * k + noise),
        clamp((desk[1] as number) * k + noise),
        clamp((desk[2] as number) * k + noise),
      ];
    },
    'jpeg',
    82 + r.int(0, 8),
  );
}

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

export function capture(kind: Capture, page: Canvas, seed: number): { data: Buffer; type: 'png' | 'jpeg' } {
  if (kind === 'photo') return { data: photo(page, seed), type: 'jpeg' };
  if (kind === 'photocopy') return { data: photocopy(page, seed), type: 'png' };
  return { data: scan(page, seed), type: 'png' };
}
