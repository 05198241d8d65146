import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { metaContentSecurityPolicy, referrerPolicy, securityHeaders } from './scripts/headers.js';
import { colors } from './scripts/icons.js';

const appName = 'Vextrel Demo';

/**
 * Writes the security policy and the theme colour into index.html from the same sources as the
 * server's headers and the manifest, so static hosting without headers gets what a `<meta>` can
 * carry. The policy goes into the build only: the dev server injects styles inline.
 */
function pageMetadata(): Plugin {
  const charset = /<meta charset="UTF-8" \/>/i;
  return {
    name: 'vextrel:page-metadata',
    transformIndexHtml(html, context) {
      // Right after the charset, so the policy covers every script and link that follows.
      const metas = [
        ...(context.server
          ? []
          : [['http-equiv="Content-Security-Policy"', metaContentSecurityPolicy]]),
        ['name="referrer"', referrerPolicy],
        ['name="theme-color"', colors.primaryDark],
      ].map(([key, content]) => `\n    <meta ${key} content="${content}" />`);
      if (!charset.test(html)) {
        throw new Error(
          'index.html needs <meta charset="UTF-8" /> for the page metadata to follow',
        );
      }
      return html.replace(charset, (tag) => tag + metas.join(''));
    },
  };
}

export default defineConfig({
  build: {
    target: 'es2022',
    // The decoder's wasm is a separate, precached asset; never inline it.
    assetsInlineLimit: 0,
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', headers: securityHeaders },
  plugins: [
    pageMetadata(),
    VitePWA({
      // No prompt and no skipWaiting: a new version installs in the background and waits until
      // every window of the old one is closed, so nothing reloads under a running scan.
      registerType: 'prompt',
      // A script file, not an inline script, so the policy needs no 'unsafe-inline'.
      injectRegister: 'script-defer',
      includeAssets: ['icon.svg', 'apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: appName,
        short_name: appName,
        description: 'Scan a barcode or QR code and open what it holds.',
        lang: 'en-US',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: colors.primaryDark,
        background_color: colors.primary,
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The whole app, the decoder worker and its wasm included, so it scans offline.
        // Icons and the manifest are added from `includeAssets` and the manifest itself.
        globPatterns: ['**/*.{html,js,css,wasm}'],
        // The decoder's wasm is about 1 MB; leave room so a bigger build is not dropped silently.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only the first install claims the open page; updates still wait for the next start.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
      },
    }),
  ],
});
