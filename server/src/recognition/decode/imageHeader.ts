// A picture's width and height read from its header, before anything decodes it: a file of a few
// hundred bytes may declare 30000 × 30000 pixels, which a decoder would try to fill (3.6 GB).
import type { ScanType } from '../types';

export interface Dimensions {
  width: number;
  height: number;
}

const ascii = (data: Uint8Array, at: number, text: string) =>
  data.length >= at + text.length && [...text].every((c, i) => data[at + i] === c.charCodeAt(0));

function pngSize(data: Uint8Array): Dimensions | undefined {
  if (data.length < 24 || !ascii(data, 12, 'IHDR')) return undefined;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

// Start-of-frame markers (baseline, progressive, lossless, arithmetic); C4, C8 and CC are not frames.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(data: Uint8Array): Dimensions | undefined {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let at = 2;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return undefined;
    const marker = data[at + 1] as number;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // markers without a length
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = view.getUint16(at + 2);
    if (length < 2) return undefined;
    if (SOF.has(marker)) {
      if (at + 9 > data.length) return undefined;
      return { height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

function webpSize(data: Uint8Array): Dimensions | undefined {
  if (data.length < 30) return undefined;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const u24 = (at: number) => (data[at] as number) | ((data[at + 1] as number) << 8) | ((data[at + 2] as number) << 16);
  if (ascii(data, 12, 'VP8X')) return { width: u24(24) + 1, height: u24(27) + 1 };
  if (ascii(data, 12, 'VP8 ')) {
    if (data[23] !== 0x9d || data[24] !== 0x01 || data[25] !== 0x2a) return undefined;
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  if (ascii(data, 12, 'VP8L')) {
    if (data[20] !== 0x2f) return undefined;
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return undefined;
}

/** The declared size of a picture, or undefined when its header cannot be read. */
export function imageDimensions(type: Exclude<ScanType, 'pdf'>, data: Uint8Array): Dimensions | undefined {
  const size = type === 'png' ? pngSize(data) : type === 'jpeg' ? jpegSize(data) : webpSize(data);
  if (!size || size.width <= 0 || size.height <= 0) return undefined;
  return size;
}

export interface PixelLimits {
  maxSide: number;
  maxPixels: number;
}

/** Why a picture of this size is refused, or undefined when it is within the limits. */
export function pixelProblem(size: Dimensions, limits: PixelLimits): string | undefined {
  const pixels = size.width * size.height;
  if (size.width <= limits.maxSide && size.height <= limits.maxSide && pixels <= limits.maxPixels) return undefined;
  const megapixels = Math.round(limits.maxPixels / 1_000_000);
  return `is ${size.width} × ${size.height} pixels: pictures may have at most ${limits.maxSide} pixels a side and ${megapixels} megapixels in all. Scan at 300 dpi or reduce the picture.`;
}
