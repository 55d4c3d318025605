import { defineConfig, minimal2023Preset } from '@vite-pwa/assets-generator/config';
import { colors } from './src/ui/tokens.ts';

// The navy of the app's tile fills the square icons, so that the launcher's mask and iOS's
// rounded corners cut into the tile's own colour rather than into white.
const tileNavy = colors.navy;

export default defineConfig({
  headLinkOptions: { preset: '2023' },
  preset: {
    ...minimal2023Preset,
    maskable: { ...minimal2023Preset.maskable, resizeOptions: { background: tileNavy } },
    apple: { ...minimal2023Preset.apple, resizeOptions: { background: tileNavy } },
  },
  images: ['public/app-icon.svg'],
});
