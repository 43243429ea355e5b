/** Reads the PNGs Chromium writes: 8 bits a channel, RGB or RGBA, not interlaced. */
import { inflateSync } from 'node:zlib';

/**
 * Decodes a PNG in one pass over its chunks. The header chunk sets the size and channel count, the
 * IDAT bodies are gathered, and the inflated rows are then unfiltered top to bottom into `data`.
 * Samples lie row after row with no padding, so channel c of pixel (x, y) is at (y * width + x) *
 * channels + c.
 */
export interface Pixels {
  width: number;
  height: number;
  /** 3 (RGB) or 4 (RGBA). */
  channels: number;
  data: Uint8Array;
}

export function decodePng(png: Buffer): Pixels {
  if (png.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let channels = 0;
  const compressed: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
      const [depth, colourType, , , interlace] = body.subarray(8, 13);
      channels = colourType === 2 ? 3 : colourType === 6 ? 4 : 0;
      if (depth !== 8 || !channels || interlace !== 0)
        throw new Error(`a PNG this reader does not read: depth ${depth}, colour type ${colourType}`);
    } else if (type === 'IDAT') compressed.push(body);
    else if (type === 'IEND') break;
    // Steps over length, type and checksum, four bytes each, plus the body: a 13-byte IHDR at 8
    // leads to 33.
    at += 12 + length;
  }
  // The IDAT bodies are consecutive pieces of one zlib stream, so they are joined before
  // inflating.
  const raw = inflateSync(Buffer.concat(compressed));
  const stride = width * channels;
  const data = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row: with stride 6, row 1 has its filter at 7 and samples at 8
    // to 13.
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from `data`, already unfiltered; those outside the image count as 0.
      const left = x >= channels ? data[out + x - channels]! : 0;
      const up = y > 0 ? data[out - stride + x]! : 0;
      const upLeft = x >= channels && y > 0 ? data[out - stride + x - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        // Ties prefer left, then up. Left 10, up 20, upLeft 12 give p 18 and distances 8, 2, 6, so
        // up is taken.
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else if (filter !== 0) throw new Error(`unknown PNG filter ${filter}`);
      data[out + x] = (line[x]! + predicted) & 0xff;
    }
  }
  return { width, height, channels, data };
}
