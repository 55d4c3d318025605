/*
 * Checks the listed image files under public/assets: each must start like a PNG, measure at least
 * 100 by 100 pixels, and match byte for byte what the drawing script makes in a temporary
 * directory. Paths start at the working directory, so the tests must run from the project root.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const assets = join(process.cwd(), 'public', 'assets');

const pictures = [
  'img/tuli-merchant-icon.png',
  'img/google_logo.png',
  'img/noimg.png',
  ...['en', 'th', 'lo', 'zh', 'ja', 'ko'].map((code) => `flags/${code}.png`),
];

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('pictures of the app', () => {
  const redrawn = mkdtempSync(join(tmpdir(), 'assets-'));
  afterAll(() => rmSync(redrawn, { recursive: true, force: true }));

  it.each(pictures)('%s is a PNG with a sensible size', (path) => {
    const bytes = readFileSync(join(assets, path));
    expect(bytes.subarray(0, 8).equals(signature)).toBe(true);
    // In a PNG the first chunk follows the 8 signature bytes: 4 bytes of length, its type at 12 to
    // 15, then width at 16 and height at 20, both big-endian.
    expect(bytes.toString('ascii', 12, 16)).toBe('IHDR');
    const [width, height] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
    expect(width).toBeGreaterThanOrEqual(100);
    expect(height).toBeGreaterThanOrEqual(100);
  });

  it('are the pictures the drawing script makes', () => {
    // A script that exits with an error makes this call throw, so the test fails before it
    // compares anything.
    execFileSync(process.execPath, ['scripts/make-assets.mjs', redrawn], { stdio: 'ignore' });
    for (const path of pictures) {
      expect(readFileSync(join(redrawn, path)).equals(readFileSync(join(assets, path))), path).toBe(
        true,
      );
    }
  });
});
