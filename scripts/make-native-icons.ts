// Draws the native shells' launcher icons and splash pictures from the app's one icon drawing,
// public/app-icon.svg, at the sizes the Android and iOS templates use.
// Usage: npx tsx scripts/make-native-icons.ts (after `npx cap add`; `npm run icons` runs it)
import { readFileSync, writeFileSync } from 'node:fs';
import sharp, { type Sharp } from 'sharp';
import { colors } from '../src/ui/tokens.ts';

const navy = colors.navy;
const drawing = readFileSync('public/app-icon.svg', 'utf8');
const tile = new RegExp(`<rect x="2" y="2" width="96" height="96" rx="20" fill="${navy}"/>`);
if (!tile.test(drawing))
  throw new Error('public/app-icon.svg: the navy tile is not where expected');

// The drawing as it is (a rounded tile), on a full navy square, and the storefront alone.
const variants = {
  tile: drawing,
  square: drawing.replace(tile, `<rect width="100" height="100" fill="${navy}"/>`),
  storefront: drawing.replace(tile, ''),
};

type Variant = keyof typeof variants;

function svgAt(variant: Variant, size: number): Sharp {
  return sharp(Buffer.from(variants[variant]), { density: (72 * size) / 100 }).resize(size, size);
}

async function save(path: string, image: Sharp): Promise<void> {
  writeFileSync(path, await image.png({ compressionLevel: 9 }).toBuffer());
  console.log(`wrote ${path}`);
}

// The picture centred on a navy canvas, `share` of the shorter side wide.
async function onNavy(variant: Variant, width: number, height: number, share: number) {
  const size = Math.round(Math.min(width, height) * share);
  const picture = await svgAt(variant, size).png().toBuffer();
  return sharp({ create: { width, height, channels: 4, background: navy } })
    .composite([{ input: picture, gravity: 'centre' }])
    .flatten({ background: navy });
}

const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const launcher = Math.round(48 * scale);
  await save(`${res}/mipmap-${density}/ic_launcher.png`, svgAt('tile', launcher));
  const circle = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${launcher}" height="${launcher}"><circle cx="50%" cy="50%" r="50%"/></svg>`,
  );
  await save(
    `${res}/mipmap-${density}/ic_launcher_round.png`,
    sharp(await svgAt('square', launcher).png().toBuffer()).composite([
      { input: circle, blend: 'dest-in' },
    ]),
  );
  // Adaptive icons: a 108 dp layer of which every launcher mask keeps a 66 dp circle; the
  // storefront's far corners lie 52 % of the drawing from its middle, so 56 % of the layer fits.
  const layer = Math.round(108 * scale);
  const foreground = await svgAt('storefront', Math.round(layer * 0.56))
    .png()
    .toBuffer();
  await save(
    `${res}/mipmap-${density}/ic_launcher_foreground.png`,
    sharp({
      create: {
        width: layer,
        height: layer,
        channels: 4,
        background: { r: 0, g: 0, b: 0, alpha: 0 },
      },
    }).composite([{ input: foreground, gravity: 'centre' }]),
  );
}
writeFileSync(
  `${res}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${navy}</color>\n</resources>\n`,
);

const splashes: Record<string, [number, number]> = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
for (const [folder, [width, height]] of Object.entries(splashes)) {
  await save(`${res}/${folder}/splash.png`, await onNavy('tile', width, height, 0.35));
}

// iOS wants an opaque icon and rounds its corners itself.
const ios = 'ios/App/App/Assets.xcassets';
await save(
  `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`,
  svgAt('square', 1024).flatten({ background: navy }),
);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await save(`${ios}/Splash.imageset/${name}`, await onNavy('tile', 2732, 2732, 0.2));
}
