#!/usr/bin/env node
// Writes the manifest's WebP icons (public/icons/icon-<size>.webp) from public/icon-512.png.
// Chromium does the drawing and the WebP encoding, so no image package is needed; run it again
// only when the picture changes, and commit what it writes.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

export const ICON_SIZES = [48, 72, 96, 128, 192, 256, 512];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(root, 'public/icon-512.png');
const outDir = path.join(root, 'public/icons');

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH');
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const page = await browser.newPage();
  const pngData = `data:image/png;base64,${readFileSync(source).toString('base64')}`;
  const pictures = await page.evaluate(
    async ({ pngData, sizes }) => {
      const image = new Image();
      image.src = pngData;
      await image.decode();
      return sizes.map((size) => {
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2D canvas');
        // Full-bleed background in the picture's own blue: a launcher's mask may cut any shape
        // out of a maskable icon, so its transparent rounded corners must not show.
        const fill = context.createLinearGradient(0, 0, 0, size);
        fill.addColorStop(0, '#3b82f6');
        fill.addColorStop(1, '#2563eb');
        context.fillStyle = fill;
        context.fillRect(0, 0, size, size);
        context.imageSmoothingQuality = 'high';
        context.drawImage(image, 0, 0, size, size);
        return canvas.toDataURL('image/webp', 0.9);
      });
    },
    { pngData, sizes: ICON_SIZES },
  );
  mkdirSync(outDir, { recursive: true });
  ICON_SIZES.forEach((size, index) => {
    const data = pictures[index] ?? '';
    if (!data.startsWith('data:image/webp;base64,')) throw new Error(`Chromium gave no WebP for ${size}px`);
    const file = path.join(outDir, `icon-${size}.webp`);
    writeFileSync(file, Buffer.from(data.slice(data.indexOf(',') + 1), 'base64'));
    console.log(`wrote ${path.relative(root, file)}`);
  });
} finally {
  await browser.close();
}
