import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PHONE, screenshotName, writeScreenshots } from '../scripts/screenshots';
import { expect, test } from './fixtures';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// `npm run screenshots` pictures every screen in both colour schemes; here one picture is
// enough to show that the script still finds its way through the app.
test('the screenshots script pictures the pairing screen at the phone size', async ({ browser, baseURL }) => {
  const outDir = await mkdtemp(join(tmpdir(), 'screenshots-'));
  try {
    const written = await writeScreenshots(browser, {
      origin: baseURL ?? '',
      outDir,
      screens: ['pairing'],
      schemes: ['dark'],
    });
    expect(written).toEqual([join(outDir, screenshotName('pairing', 'dark'))]);
    const png = await readFile(written[0]);
    expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    // The image header: width and height in pixels, one per CSS pixel.
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual(PHONE);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
});
