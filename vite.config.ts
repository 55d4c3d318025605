import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { fillIconPaths } from './src/ui/icon/icons.ts';
import { colors, customProperties, fillColors } from './src/ui/tokens.ts';

// Addresses of the user and report services: the reference services answer them at the app's own
// origin, so the worker must never answer a navigation to them with the app's page.
const serviceAddresses = [
  /^\/(?:login|tokenlogin|list-shop|select-shop)(?:[/?#]|$)/,
  /^\/apireport(?:[/?#]|$)/,
];

// The logo is the largest thing the first screen paints: inlined into the page's static copy it
// paints with the page instead of a round trip later. The app's own copy names the file, which the
// prefetch hint has brought into the cache by the time the app takes over.
const logoPicture = 'assets/img/tuli-merchant-icon.png';

function inlineLogo(html: string): string {
  const data = readFileSync(new URL(`./public/${logoPicture}`, import.meta.url)).toString('base64');
  return html
    .replace(`src="${logoPicture}"`, `src="data:image/png;base64,${data}"`)
    .replace('</title>', `</title>\n    <link rel="prefetch" href="${logoPicture}" />`);
}

// The page's first script, an entry of its own: it must arrive long before the app's, so it shares
// no chunk with it, and it goes first in the head so that its request leaves first.
const earlyScript = 'src/app/signInEarly.ts';

function earlyScriptTag(html: string, src: string): string {
  return html.replace(
    '<meta charset="UTF-8" />',
    `<meta charset="UTF-8" />\n    <script type="module" async src="${src}"></script>`,
  );
}

/**
 * The first screen paints from index.html alone: the design tokens as CSS custom properties, the
 * icons and colours that the page's static copy of the sign-in card names, and the entry's style
 * sheet (the kit's and the login screen's rules and the font faces) inlined instead of linked, so
 * that painting waits for no second download. The file stays in the build too.
 */
function firstPaintStyles(): Plugin {
  return {
    name: 'first-paint-styles',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        let page = inlineLogo(fillColors(fillIconPaths(html))).replace(
          '</title>',
          `</title>\n    <style>${customProperties()}</style>`,
        );
        const bundle = context.bundle;
        if (bundle === undefined) return earlyScriptTag(page, `/${earlyScript}`);
        const early = Object.values(bundle).find(
          (chunk) =>
            chunk.type === 'chunk' && chunk.isEntry && chunk.facadeModuleId?.endsWith(earlyScript),
        );
        if (early === undefined) throw new Error(`The build has no chunk of ${earlyScript}`);
        page = earlyScriptTag(page, `/${early.fileName}`);
        page = page.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') return tag;
            return `<style>${String(asset.source)}</style>`;
          },
        );
        return page;
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    firstPaintStyles(),
    // Brotli and gzip files beside each text asset, served as they are by the reference server.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
    VitePWA({
      // Registered by the app itself, and only in a browser (src/shell/app/serviceWorker.ts).
      injectRegister: false,
      // The glob below takes the icons already; the plugin adds the manifest itself.
      includeManifestIcons: false,
      registerType: 'prompt',
      manifest: {
        id: '/',
        name: 'ROVA RIDAZIRA',
        short_name: 'ROVA RIDAZIRA',
        description: 'ยอดขายของร้านค้าแบบเรียลไทม์ รายวัน รายสัปดาห์ รายเดือน รายปี หน้าร้านและเดลิเวอรี',
        lang: 'th',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: colors.navy,
        background_color: colors.navy,
        icons: [
          { src: 'pwa-64x64.png', sizes: '64x64', type: 'image/png' },
          { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
          { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'maskable-icon-512x512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell, the Thai font (woff2 is all a browser with service workers asks for) and
        // the pictures; nothing else, and no service answer: figures are always fetched live.
        globPatterns: ['**/*.{html,js,css,woff2,png,svg,ico}'],
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
        navigateFallbackDenylist: serviceAddresses,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The first worker takes the page it was installed from, so that the app opens offline at
        // the next start; an update waits until every window of the app is closed.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
  // The manifest (.vite/manifest.json) maps each chunk to its imports: the JS budget check reads it,
  // and the server caches for good every file it names, since their names carry a content hash.
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    manifest: true,
    rollupOptions: { input: { index: 'index.html', signInEarly: earlyScript } },
  },
});
