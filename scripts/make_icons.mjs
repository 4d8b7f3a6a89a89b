// Writes the installed app's icons into public/icons/: a white barcode with a red scan line on
// the theme's blue, drawn as SVG and rasterised by the system Chromium.
// Run with `node scripts/make_icons.mjs`; the output is committed.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../bench/harness.mjs';

const BLUE = '#1976d2';
const RED = '#f44336';

/** Bar widths and gaps, alternating, in units of a thin bar. */
const PATTERN = [2, 1, 1, 1, 3, 1, 1, 2, 2, 1, 1, 1, 3, 2, 1, 1, 2, 1, 1, 1, 3];

/**
 * The icon on a 100-unit square. `inset` is the share of each side left free around the
 * barcode; `radius` rounds the blue square (0 fills the whole square, as maskable and Apple
 * icons need, the platform cutting its own shape).
 */
function iconSvg({ inset, radius }) {
  const units = PATTERN.reduce((sum, width) => sum + width, 0);
  const left = 100 * inset;
  const unit = (100 - 2 * left) / units;
  const top = left + 4;
  const height = 100 - 2 * top;
  const bars = [];
  let x = left;
  PATTERN.forEach((width, index) => {
    if (index % 2 === 0) {
      bars.push(`<rect x="${x}" y="${top}" width="${width * unit}" height="${height}"/>`);
    }
    x += width * unit;
  });
  const lineHeight = Math.max(2, height * 0.05);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100%" height="100%">` +
    `<rect width="100" height="100" rx="${radius}" fill="${BLUE}"/>` +
    `<g fill="#fff">${bars.join('')}</g>` +
    `<rect x="${left - unit}" y="${50 - lineHeight / 2}" width="${100 - 2 * left + 2 * unit}" ` +
    `height="${lineHeight}" rx="${lineHeight / 2}" fill="${RED}"/>` +
    `</svg>`
  );
}

const ICONS = [
  { file: 'icon-192.png', size: 192, inset: 0.2, radius: 18 },
  { file: 'icon-512.png', size: 512, inset: 0.2, radius: 18 },
  // The platform may cut anything outside the middle 80% circle of a maskable icon.
  { file: 'icon-maskable-512.png', size: 512, inset: 0.28, radius: 0 },
  { file: 'apple-touch-icon.png', size: 180, inset: 0.2, radius: 0 },
];

const out = fileURLToPath(new URL('../public/icons/', import.meta.url));
mkdirSync(out, { recursive: true });
const browser = await launchBrowser();
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${iconSvg(icon)}</body></html>`,
    );
    await page.screenshot({ path: `${out}${icon.file}`, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`wrote ${ICONS.map((icon) => icon.file).join(', ')} into public/icons/`);
