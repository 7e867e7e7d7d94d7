/*
 * Draws simple shapes into an RGB pixel buffer and encodes it as a PNG. Callers give coordinates
 * and thicknesses at the drawn size; these are multiplied by `scale` once, on the way to the
 * pixels. Lines and outlines are built from overlapping discs, while filled rectangles write their
 * pixels directly, and both clip at the picture's edges. Encoding reads the buffer without
 * changing it, so drawing can go on afterwards.
 */
import { deflateSync } from 'node:zlib';

// A small greyscale-on-white raster and a PNG encoder, enough to draw the demo's figures without an
// image library.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // JavaScript's XOR gives signed 32-bit results; the shift makes the entry unsigned.
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  // Unsigned again, because `writeUInt32BE` throws on a negative number. Empty input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and checksum, four each. The length counts the data alone,
 * but the checksum covers type and data.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export type Rgb = readonly [number, number, number];

export class Raster {
  /**
   * Three bytes per pixel, row after row from the top left.
   */
  readonly pixels: Uint8Array;
  /** The picture's size in pixels: its drawing size times `scale`. */
  readonly width: number;
  readonly height: number;

  /**
   * A picture drawn at `width` × `height` (the size it is shown at) and held at `scale` times as many
   * pixels each way, so it stays sharp on a screen of that many pixels per point.
   */
  constructor(
    readonly drawnWidth: number,
    readonly drawnHeight: number,
    background: Rgb = [255, 255, 255],
    readonly scale = 1,
  ) {
    this.width = Math.round(drawnWidth * scale);
    this.height = Math.round(drawnHeight * scale);
    this.pixels = new Uint8Array(this.width * this.height * 3);
    for (let i = 0; i < this.width * this.height; i++) this.pixels.set(background, i * 3);
  }

  /** A filled disc in pixels. */
  private disc(x: number, y: number, colour: Rgb, radius: number): void {
    // Half a pixel is taken off for the centre pixel's own extent: radius 1 colours one pixel,
    // radius 3 a disc five across.
    const r = Math.max(0, radius - 0.5);
    for (let dy = Math.floor(-r); dy <= Math.ceil(r); dy++) {
      for (let dx = Math.floor(-r); dx <= Math.ceil(r); dx++) {
        if (dx * dx + dy * dy > r * r + 0.5) continue;
        const px = Math.round(x + dx);
        const py = Math.round(y + dy);
        // Without this clip, a pixel past the right edge would land at the start of the next row.
        if (px < 0 || py < 0 || px >= this.width || py >= this.height) continue;
        this.pixels.set(colour, (py * this.width + px) * 3);
      }
    }
  }

  dot(x: number, y: number, colour: Rgb, radius = 1): void {
    this.disc(x * this.scale, y * this.scale, colour, radius * this.scale);
  }

  line(x0: number, y0: number, x1: number, y1: number, colour: Rgb, thickness = 2): void {
    const s = this.scale;
    // Steps are at most a pixel apart, so the discs leave no gaps; the minimum of 1 avoids
    // dividing by zero when both ends coincide. `thickness` serves as the disc's radius, not the
    // stroke's full width.
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) * s));
    for (let i = 0; i <= steps; i++) {
      this.disc((x0 + ((x1 - x0) * i) / steps) * s, (y0 + ((y1 - y0) * i) / steps) * s, colour, thickness * s);
    }
  }

  polyline(points: ReadonlyArray<readonly [number, number]>, colour: Rgb, thickness = 2): void {
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1] as readonly [number, number];
      const [bx, by] = points[i] as readonly [number, number];
      this.line(ax, ay, bx, by, colour, thickness);
    }
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb, fill = false, thickness = 2): void {
    if (fill) {
      const s = this.scale;
      // Both edges are rounded, not the size, so rectangles sharing an edge meet without gap or
      // overlap.
      for (let py = Math.max(0, Math.round(y * s)); py < Math.min(this.height, Math.round((y + h) * s)); py++) {
        for (let px = Math.max(0, Math.round(x * s)); px < Math.min(this.width, Math.round((x + w) * s)); px++) {
          this.pixels.set(colour, (py * this.width + px) * 3);
        }
      }
      return;
    }
    this.polyline(
      [
        [x, y],
        [x + w, y],
        [x + w, y + h],
        [x, y + h],
        [x, y],
      ],
      colour,
      thickness,
    );
  }

  circle(cx: number, cy: number, radius: number, colour: Rgb, thickness = 2): void {
    // Eight steps per pixel of radius exceed the circumference of about 6.28, so the ring is
    // closed. Radius 22 at scale 3 takes 528 steps for some 415 pixels.
    const steps = Math.max(24, Math.ceil(radius * 8 * this.scale));
    for (let i = 0; i < steps; i++) {
      const a = (i / steps) * Math.PI * 2;
      this.dot(cx + Math.cos(a) * radius, cy + Math.sin(a) * radius, colour, thickness);
    }
  }

  toPng(): Buffer {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // truecolour
    // Compression, filter and interlace methods stay 0.
    const rowBytes = this.width * 3;
    // Each row is preceded by one filter byte: 960 pixels take 2881 bytes.
    const raw = Buffer.alloc((rowBytes + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (rowBytes + 1)] = 0; // no filter
      // A view onto the row in `pixels`, so its bytes are copied just once.
      Buffer.from(this.pixels.buffer, this.pixels.byteOffset + y * rowBytes, rowBytes).copy(
        raw,
        y * (rowBytes + 1) + 1,
      );
    }
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', new Uint8Array(0)),
    ]);
  }
}
