// Turning a grey page (one byte a pixel) about its centre onto white: quarter and half turns move
// pixels exactly, other angles (the few degrees that level a tilted scan) sample bilinearly, as
// the canvas does. Plain arithmetic on the grey bytes: drawing through a canvas needs the page in
// colour both ways, which cost about four times as much.

export interface GreyPage {
  grey: Uint8Array;
  width: number;
  height: number;
}

const PAPER = 255;

/** The page turned clockwise by `degrees`; quarter turns swap its sides. */
export function turnGrey(page: GreyPage, degrees: number): GreyPage {
  const turn = ((degrees % 360) + 360) % 360;
  if (turn === 0) return page;
  if (turn === 90 || turn === 180 || turn === 270) return quarterTurns(page, turn);
  return rotated(page, degrees);
}

function quarterTurns({ grey, width: w, height: h }: GreyPage, turn: 90 | 180 | 270): GreyPage {
  const out = new Uint8Array(w * h);
  if (turn === 180) {
    for (let i = 0, j = w * h - 1; j >= 0; i += 1, j -= 1) out[i] = grey[j] as number;
    return { grey: out, width: w, height: h };
  }
  // The turned page is h wide and w tall. Clockwise, its row y is the source's column y read from
  // the bottom; anticlockwise, the source's column w - 1 - y read from the top.
  for (let y = 0; y < w; y += 1) {
    const row = y * h;
    if (turn === 90) for (let x = 0; x < h; x += 1) out[row + x] = grey[(h - 1 - x) * w + y] as number;
    else for (let x = 0; x < h; x += 1) out[row + x] = grey[x * w + (w - 1 - y)] as number;
  }
  return { grey: out, width: h, height: w };
}

function rotated({ grey, width: w, height: h }: GreyPage, degrees: number): GreyPage {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const out = new Uint8Array(w * h);
  const at = (x: number, y: number) => (x >= 0 && y >= 0 && x < w && y < h ? (grey[y * w + x] as number) : PAPER);
  for (let y = 0; y < h; y += 1) {
    // The source point under each pixel's centre, stepped along the row.
    const dy = y + 0.5 - h / 2;
    const dx = 0.5 - w / 2;
    let u = dx * cos + dy * sin + w / 2 - 0.5;
    let v = -dx * sin + dy * cos + h / 2 - 0.5;
    let i = y * w;
    for (let x = 0; x < w; x += 1, i += 1, u += cos, v -= sin) {
      if (u >= 0 && v >= 0 && u < w - 1 && v < h - 1) {
        const x0 = u | 0;
        const y0 = v | 0;
        const fx = u - x0;
        const p = y0 * w + x0;
        const top = (grey[p] as number) + ((grey[p + 1] as number) - (grey[p] as number)) * fx;
        const bottom = (grey[p + w] as number) + ((grey[p + w + 1] as number) - (grey[p + w] as number)) * fx;
        out[i] = (top + (bottom - top) * (v - y0) + 0.5) | 0;
        continue;
      }
      // Along the page's edges the paper round it is white.
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const fx = u - x0;
      const top = at(x0, y0) + (at(x0 + 1, y0) - at(x0, y0)) * fx;
      const bottom = at(x0, y0 + 1) + (at(x0 + 1, y0 + 1) - at(x0, y0 + 1)) * fx;
      out[i] = (top + (bottom - top) * (v - y0) + 0.5) | 0;
    }
  }
  return { grey: out, width: w, height: h };
}
