// Turning grey pages without the canvas: quarter turns must move every pixel exactly, and a
// levelling tilt must match what the canvas drew before (same direction, same sampling).
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { turnGrey } from './turnGrey';

// 3 wide, 2 tall:  1 2 3
//                  4 5 6
const small = { grey: Uint8Array.from([1, 2, 3, 4, 5, 6]), width: 3, height: 2 };

/** The page turned by the canvas, as the preparer did it before, in grey. */
function canvasTurn(page: { grey: Uint8Array; width: number; height: number }, degrees: number): Uint8Array {
  const source = createCanvas(page.width, page.height);
  const image = source.getContext('2d').createImageData(page.width, page.height);
  for (const [i, g] of page.grey.entries()) image.data.set([g, g, g, 255], i * 4);
  source.getContext('2d').putImageData(image, 0, 0);
  const out = createCanvas(page.width, page.height);
  const ctx = out.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.translate(out.width / 2, out.height / 2);
  ctx.rotate((degrees * Math.PI) / 180);
  ctx.drawImage(source, -page.width / 2, -page.height / 2);
  const px = ctx.getImageData(0, 0, out.width, out.height).data;
  return Uint8Array.from({ length: page.width * page.height }, (_, i) => px[i * 4] as number);
}

describe('turnGrey', () => {
  it.each([
    [90, 2, 3, [4, 1, 5, 2, 6, 3]],
    [180, 3, 2, [6, 5, 4, 3, 2, 1]],
    [270, 2, 3, [3, 6, 2, 5, 1, 4]],
    [-90, 2, 3, [3, 6, 2, 5, 1, 4]],
  ])('turns %i° clockwise exactly', (degrees, width, height, grey) => {
    const turned = turnGrey(small, degrees);
    expect({ width: turned.width, height: turned.height, grey: [...turned.grey] }).toEqual({ width, height, grey });
  });

  it.each([-3, -1.25, 2])('levels by %f° as the canvas does', (degrees) => {
    // Dark strokes across a white page: any error of direction or centre moves them by pixels.
    const width = 400;
    const height = 300;
    const grey = new Uint8Array(width * height).fill(255);
    for (let y = 40; y < height - 40; y += 30) grey.fill(0, y * width + 30, y * width + width - 30);
    for (let y = 60; y < 240; y += 1) grey.fill(40, y * width + 200, y * width + 204);
    const ours = turnGrey({ grey, width, height }, degrees).grey;
    const theirs = canvasTurn({ grey, width, height }, degrees);
    let off = 0;
    for (let i = 0; i < ours.length; i += 1) if (Math.abs((ours[i] as number) - (theirs[i] as number)) > 24) off += 1;
    // A few pixels on the page's very edge may round differently.
    expect(off).toBeLessThan(ours.length / 2000);
  });
});
