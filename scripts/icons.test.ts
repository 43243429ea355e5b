/**
 * The pictures scripts/icons.ts draws are committed: these checks catch one it no longer writes
 * (or wrote at the wrong size, or with an alpha channel a store refuses) and a generator's
 * placeholder left in a native project. They read files only.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { launcherBackground, targets } from './icons';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (p: string) => readFileSync(path.join(root, p));

/** Width, height and colour type (2 RGB, 6 RGBA) from a PNG's header chunk. */
function pngHeader(png: Buffer) {
  expect(png.subarray(0, 8).toString('hex'), 'a PNG signature').toBe('89504e470d0a1a0a');
  expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
  // The signature takes 8 bytes and the chunk's length and type 8 more, so IHDR's data starts at
  // 16: width, height, one byte of bit depth at 24, then the colour type at 25.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), colourType: png[25] };
}

/** The regular files of a .tar.gz, by path. */
function untar(file: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(file));
  const files = new Map<string, Buffer>();
  // Header fields are padded with NULs, so the text ends at the first one; an unused field gives
  // an empty string.
  const text = (from: number, to: number) => tar.toString('latin1', from, to).replace(/\0[\s\S]*$/, '');
  // Each entry is a 512-byte header followed by its data; a header starting with a zero byte marks
  // the end of the archive.
  for (let at = 0; at + 512 <= tar.length && tar[at] !== 0;) {
    // Sizes are written in octal: "1274" is 700 bytes.
    const size = parseInt(text(at + 124, at + 136).trim() || '0', 8);
    const prefix = text(at + 345, at + 500);
    const name = (prefix ? `${prefix}/` : '') + text(at, at + 100);
    // Type '0', or NUL in older archives, is a regular file. Other entries are left out of the map
    // but still stepped over below.
    if (['0', '\0'].includes(String.fromCharCode(tar[at + 156]!)))
      files.set(name.replace(/^\.\//, ''), tar.subarray(at + 512, at + 512 + size));
    // Data is padded to whole blocks: 700 bytes take two, so the next header is 512 + 1024 = 1536
    // bytes further on.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

describe('the drawn pictures', () => {
  it.each(targets.map((t) => [t.file, t] as const))('%s is there at its size', (file, target) => {
    expect(pngHeader(read(file))).toEqual({
      width: target.width,
      height: target.height,
      colourType: target.opaque ? 2 : 6,
    });
  });

  it.each([
    ['android', 'android-template.tar.gz'],
    ['ios', 'ios-spm-template.tar.gz'],
  ])("replace every picture of Capacitor's %s template", (dir, template) => {
    const drawn = new Set(targets.map((t) => t.file));
    const placeholders = [...untar(path.join(root, 'node_modules/@capacitor/cli/assets', template))].filter(
      ([name]) => name.endsWith('.png'),
    );
    // Without a placeholder the loop below would check nothing and still pass.
    expect(placeholders.length).toBeGreaterThan(0);
    for (const [name, placeholder] of placeholders) {
      // Paths in the template are relative to the platform's folder, while targets are named from
      // the project root.
      const file = `${dir}/${name}`;
      expect(drawn, `${file} is drawn`).toContain(file);
      expect(read(file).equals(placeholder), `${file} is not the placeholder`).toBe(false);
    }
  });

  it("give Android's adaptive icon the glyph on the tile's colour, as the script writes it", () => {
    expect(read('android/app/src/main/res/values/ic_launcher_background.xml').toString()).toBe(
      launcherBackground,
    );
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const xml = read(`android/app/src/main/res/mipmap-anydpi-v26/${icon}.xml`).toString();
      expect(xml).toMatch(/<background android:drawable="@color\/ic_launcher_background"\s*\/>/);
      expect(xml).toMatch(/<foreground android:drawable="@mipmap\/ic_launcher_foreground"\s*\/>/);
    }
    const foregrounds = targets.filter((t) => t.file.endsWith('/ic_launcher_foreground.png'));
    // 108 dp at scales 1, 1.5, 2, 3 and 4, in the order targets lists the densities.
    expect(foregrounds.map((t) => t.width)).toEqual([108, 162, 216, 324, 432]);
  });
});
