// Writes public/icons/icon-maskable-512.png, the installed app's icon for launchers that cut
// icons to a shape: the 512 px icon shrunk to 70 % on its own purple, so that the cart stays
// inside the central circle of 80 % that every mask keeps. Run: npx tsx scripts/make-maskable-icon.ts
import path from 'node:path';

import sharp from 'sharp';

const SIZE = 512;
const KEPT = Math.round(SIZE * 0.7);
const BACKGROUND = '#6750A4';
const icons = path.resolve(__dirname, '../public/icons');

async function main(): Promise<void> {
  const shrunk = await sharp(path.join(icons, 'icon-512.png')).resize(KEPT, KEPT).toBuffer();
  await sharp({ create: { width: SIZE, height: SIZE, channels: 4, background: BACKGROUND } })
    .composite([{ input: shrunk, gravity: 'centre' }])
    .png()
    .toFile(path.join(icons, 'icon-maskable-512.png'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
