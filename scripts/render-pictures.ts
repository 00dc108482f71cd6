// Renders pictures drawn as SVG to PNG (2x) with headless Chromium and packs them tightly.
// Used by the drawing scripts; the PNGs they write are committed, nothing at build time runs this.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants, crc32, deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

/**
 * Taken from the script's own place, so the output folder doesn't depend on where the command is
 * run.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Picture {
  file: string; // relative to public/
  width: number;
  height: number;
  body: string; // SVG content drawn in a width x height user space
}

/**
 * The viewBox equals the size, so one unit in `body` is one CSS pixel.
 */
function svg(p: Picture): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" ` +
    `viewBox="0 0 ${p.width} ${p.height}">${p.body}</svg>`
  );
}

// Chromium encodes quickly rather than tightly. Re-encode the same pixels (8-bit RGBA, no interlace) and keep
// the smallest of: no row filter, per-row filter choice, and an indexed image when at most 256 colours occur.

function paeth(a: number, b: number, c: number): number {
  // Picks the neighbour closest to a + b - c; ties go to left, then above, as PNG decoders expect.
  // With a 10, b 20 and c 12, p is 18 and the distances are 8, 2 and 6, so b is chosen.
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * `f` is the PNG filter type; type 0 predicts nothing.
 */
function predict(f: number, a: number, b: number, c: number): number {
  return f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? paeth(a, b, c) : 0;
}

// raw image rows <-> PNG scanlines, `bpp` bytes per pixel
function unfilter(data: Buffer, width: number, height: number, bpp: number): Buffer {
  const stride = width * bpp;
  const img = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    // Each scanline is one filter byte followed by `stride` bytes of data.
    const f = data[y * (stride + 1)] ?? 0;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? (img[y * stride + x - bpp] ?? 0) : 0;
      const b = y > 0 ? (img[(y - 1) * stride + x] ?? 0) : 0;
      const c = x >= bpp && y > 0 ? (img[(y - 1) * stride + x - bpp] ?? 0) : 0;
      // Bytes wrap at 256, so 250 + 10 gives 4. The neighbours come from rows already restored, so
      // the loops must run from top left to bottom right.
      img[y * stride + x] = ((data[y * (stride + 1) + 1 + x] ?? 0) + predict(f, a, b, c)) & 255;
    }
  }
  return img;
}

function filter(img: Buffer, width: number, height: number, bpp: number, choices: number[]): Buffer {
  const stride = width * bpp;
  const out = Buffer.alloc(height * (stride + 1));
  const row = Buffer.alloc(stride + 1);
  for (let y = 0; y < height; y++) {
    let bestScore = Infinity;
    for (const f of choices) {
      row[0] = f;
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? (img[y * stride + x - bpp] ?? 0) : 0;
        const b = y > 0 ? (img[(y - 1) * stride + x] ?? 0) : 0;
        const c = x >= bpp && y > 0 ? (img[(y - 1) * stride + x - bpp] ?? 0) : 0;
        const r = ((img[y * stride + x] ?? 0) - predict(f, a, b, c)) & 255;
        row[1 + x] = r;
        // Counts a difference by its distance from zero in either direction, so 250 scores 6. The
        // lowest sum is a guess at which filter will compress best.
        score += r < 128 ? r : 256 - r;
      }
      // A tie keeps the earlier choice.
      if (score < bestScore) {
        bestScore = score;
        row.copy(out, y * (stride + 1));
      }
    }
  }
  return out;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length.
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

/**
 * `extra` goes before IDAT, where PNG requires the palette. The last three bytes of IHDR stay 0,
 * which means no interlacing.
 */
function encode(width: number, height: number, colourType: number, extra: Buffer[], scanlines: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  // Both strategies unpack to the same bytes, so only the length decides.
  const packed = [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]
    .map((strategy) => deflateSync(scanlines, { level: 9, memLevel: 9, strategy }))
    .reduce((a, b) => (b.length < a.length ? b : a));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', packed),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The smallest PNG of the same pixels: Chromium's own, or one of the re-encodings above. */
export function recompress(png: Buffer): Buffer {
  // One compressed stream may be split over several IDAT chunks, so they are joined before
  // inflating.
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // The code below assumes 4 bytes per pixel and no interlacing, so any other PNG is returned
      // as it came.
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) return png;
    }
    if (type === 'IDAT') idat.push(data);
    // Length, type and checksum take 4 bytes each around the data.
    at += 12 + length;
  }
  const img = unfilter(inflateSync(Buffer.concat(idat)), width, height, 4);
  // fully transparent pixels all become the same colour
  for (let i = 0; i < img.length; i += 4) if (img[i + 3] === 0) img.fill(0, i, i + 4);
  // The original comes first and wins a tie.
  const candidates = [png];
  for (const choices of [[0], [0, 1, 2, 3, 4]]) {
    candidates.push(encode(width, height, 6, [], filter(img, width, height, 4, choices)));
  }
  const palette = new Map<number, number>();
  // Stops at the 257th colour, when an index no longer fits in a byte.
  for (let i = 0; i < img.length && palette.size <= 256; i += 4) {
    const colour = img.readUInt32BE(i);
    if (!palette.has(colour)) palette.set(colour, palette.size);
  }
  if (palette.size <= 256) {
    const indexed = Buffer.alloc(width * height);
    for (let i = 0; i < indexed.length; i++) indexed[i] = palette.get(img.readUInt32BE(i * 4)) ?? 0;
    const plte = Buffer.alloc(palette.size * 3);
    const trns = Buffer.alloc(palette.size);
    // A colour is packed as RGBA: 0xFF8A0080 puts FF 8A 00 in the palette and 80 in the
    // transparency table.
    for (const [colour, index] of palette) {
      plte.writeUIntBE(colour >>> 8, index * 3, 3);
      trns[index] = colour & 255;
    }
    const extra = [chunk('PLTE', plte), chunk('tRNS', trns)];
    for (const choices of [[0], [0, 1, 2, 3, 4]]) {
      // Indexed pixels are one byte each, hence 1 as the last size.
      candidates.push(encode(width, height, 3, extra, filter(indexed, width, height, 1, choices)));
    }
  }
  return candidates.reduce((a, b) => (b.length < a.length ? b : a));
}

/** Renders each picture (or those whose file names contain one of `only`) under public/. */
export async function renderPictures(pictures: Picture[], only: string[] = []): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const sheet = await browser.newPage({ deviceScaleFactor: 2 });
    for (const p of pictures) {
      if (only.length > 0 && !only.some((o) => p.file.includes(o))) continue;
      // Small pictures still get a page 400 wide; the screenshot is of the #pic element alone.
      await sheet.setViewportSize({ width: Math.max(p.width, 400), height: Math.min(p.height, 4000) });
      await sheet.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<div id="pic" style="width:${p.width}px;height:${p.height}px;line-height:0">${svg(p)}</div></body></html>`,
      );
      // A screenshot taken before the fonts are ready could show the wrong letters.
      await sheet.evaluate(() => document.fonts.ready);
      const out = resolve(root, 'public', p.file);
      await mkdir(dirname(out), { recursive: true });
      // Without `omitBackground` the transparent parts would come out white.
      const png = recompress(await sheet.locator('#pic').screenshot({ omitBackground: true }));
      await writeFile(out, png);
      console.log(`${p.file}  ${p.width}x${p.height}  ${png.length} bytes`);
    }
  } finally {
    // Closes the browser even when a picture fails, so no Chromium process is left running.
    await browser.close();
  }
}
