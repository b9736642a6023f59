// Draws the installed web app's icons from the splash logo (assets/images/Splashlogo.png) on the
// splash's black, at the sizes browsers ask for, into public/icons/. The outputs are committed.
// Run after the logo changes: node app/scripts/make-web-icons.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateMaskableAsset } from '@vite-pwa/assets-generator/api';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const logo = join(here, '..', 'assets', 'images', 'Splashlogo.png');
const outDir = join(here, '..', 'public', 'icons');
const BLACK = '#000000';

// padding: the share of the side left around the logo. A maskable icon is cut to a circle of 80 %
// of its side, so the whole logo (about 4:3) has to sit within it.
export const WEB_ICONS = [
  { name: 'icon-192.png', size: 192, padding: 0.12 },
  { name: 'icon-512.png', size: 512, padding: 0.12 },
  { name: 'maskable-192.png', size: 192, padding: 0.38 },
  { name: 'maskable-512.png', size: 512, padding: 0.38 },
  { name: 'apple-touch-icon-180.png', size: 180, padding: 0.16 },
  { name: 'favicon-48.png', size: 48, padding: 0.04 },
];

mkdirSync(outDir, { recursive: true });
for (const { name, size, padding } of WEB_ICONS) {
  const image = await generateMaskableAsset('png', logo, size, {
    padding,
    resizeOptions: { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } },
    outputOptions: { compressionLevel: 9 },
  });
  // Opaque: launchers and iOS draw transparency as black or white at will.
  await sharp(await image.toBuffer()).flatten({ background: BLACK }).png({ compressionLevel: 9 }).toFile(join(outDir, name));
}
console.log(`wrote ${WEB_ICONS.length} icons to ${outDir}`);
