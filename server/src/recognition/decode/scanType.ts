import type { ScanType } from '../types';

const startsWith = (data: Uint8Array, bytes: number[], at = 0) =>
  data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The scan type by its first bytes, whatever its name says; undefined for anything else. */
export function detectScanType(data: Uint8Array): ScanType | undefined {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(data, ascii('%PDF-'))) return 'pdf';
  return undefined;
}

/** A name for the type of a refused file, for the message. */
export function describeRefusedType(data: Uint8Array): string {
  if (startsWith(data, ascii('GIF8'))) return 'a GIF picture';
  if (startsWith(data, [0x42, 0x4d])) return 'a BMP picture';
  if (startsWith(data, [0x49, 0x49, 0x2a, 0x00]) || startsWith(data, [0x4d, 0x4d, 0x00, 0x2a])) return 'a TIFF picture';
  if (startsWith(data, [0x50, 0x4b, 0x03, 0x04])) return 'a ZIP archive';
  return 'not a JPEG, PNG, WebP or PDF file';
}

/** The EXIF orientation (1–8) of a JPEG, 1 when it has none or it cannot be read. */
export function jpegOrientation(data: Uint8Array): number {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let at = 2;
  while (at + 4 <= data.length && data[at] === 0xff) {
    const marker = data[at + 1] as number;
    if (marker === 0xda || marker === 0xd9) break;
    const length = view.getUint16(at + 2);
    const start = at + 4;
    if (
      marker === 0xe1 &&
      length >= 16 &&
      start + length - 2 <= data.length &&
      startsWith(data, ascii('Exif\0\0'), start)
    ) {
      const tiff = start + 6;
      const little = data[tiff] === 0x49;
      const u16 = (o: number) => view.getUint16(o, little);
      const u32 = (o: number) => view.getUint32(o, little);
      const end = start + length - 2;
      const ifd = tiff + u32(tiff + 4);
      if (ifd + 2 > end) return 1;
      const count = u16(ifd);
      for (let i = 0; i < count; i += 1) {
        const entry = ifd + 2 + i * 12;
        if (entry + 12 > end) return 1;
        if (u16(entry) === 0x0112) {
          const value = u16(entry + 8);
          return value >= 1 && value <= 8 ? value : 1;
        }
      }
      return 1;
    }
    at = start + length - 2;
  }
  return 1;
}

/** Whether an image file runs to its end marker: a cut-off upload decodes to a partly white page. */
export function imageLooksComplete(type: Exclude<ScanType, 'pdf'>, data: Uint8Array): boolean {
  const tail = (n: number) => data.subarray(Math.max(0, data.length - n));
  const has = (hay: Uint8Array, needle: number[]) => {
    for (let i = 0; i + needle.length <= hay.length; i += 1) if (needle.every((b, j) => hay[i + j] === b)) return true;
    return false;
  };
  if (type === 'png') return has(tail(64), [...ascii('IEND'), 0xae, 0x42, 0x60, 0x82]);
  if (type === 'jpeg') return has(tail(4096), [0xff, 0xd9]);
  const declared = data.length >= 8 ? new DataView(data.buffer, data.byteOffset + 4, 4).getUint32(0, true) : 0;
  return declared + 8 <= data.length;
}
