import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { LIBRARY_CACHE, LIBRARY_ON_FIRST_USE, PICTURE_CACHE, SITE_PICTURE } from './src/app/shellCaches';

const src = fileURLToPath(new URL('./src', import.meta.url));

// The installable shell: the service worker keeps every built file but the camera's and the scanner's
// libraries, so that every screen opens without the server (and shows its own failure view). Those two
// and the pictures are kept when first used. The built files already loaded come from the browser's
// cache (their names carry their hash): nothing is downloaded twice. Server replies (/ZIRIda/,
// /ZI820Raz/) are never cached. A new version waits until every window of the app is closed: it takes
// over on the next start, never in the middle of a screen.
const pwa = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest: {
    name: 'Talvixo 电池养护',
    short_name: 'Talvixo',
    description: '电池养护设备的云端监控',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    // the title bars are white; the icon carries the app's blue
    theme_color: '#ffffff',
    background_color: '#f5f6f8',
    icons: [
      { src: 'static/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'static/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'static/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // the lists' failure and empty pictures are what a screen without the server shows: kept at install (4 KB)
    globPatterns: ['**/*.{js,css,html,webmanifest}', 'static/error.png', 'static/noData.png'],
    globIgnores: ['**/assets/hls-*.js', '**/assets/jsQR-*.js'],
    // (precache addresses are relative to the site: assets/…)
    dontCacheBustURLsMatching: /^assets\//,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/ZIRIda\//, /\/ZI820Raz\//],
    runtimeCaching: [
      {
        urlPattern: SITE_PICTURE,
        handler: 'CacheFirst',
        options: { cacheName: PICTURE_CACHE, expiration: { maxEntries: 200 } },
      },
      {
        urlPattern: LIBRARY_ON_FIRST_USE,
        handler: 'CacheFirst',
        options: { cacheName: LIBRARY_CACHE, expiration: { maxEntries: 8 } },
      },
    ],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // the notifications' push and tap handlers (public/push-sw.js)
    importScripts: ['push-sw.js'],
  },
});
const VANT_ICONS = fileURLToPath(new URL('./src/common/icons/vantIcons.css', import.meta.url));
/**
 * A brotli and a gzip copy beside every text file of the built site (`x.js.br`, `x.js.gz`), for servers
 * that send them by the request's Accept-Encoding; copies that save nothing are left out.
 */
function precompress(): Plugin {
  const TEXT = /\.(?:html|js|css|svg|json|txt|webmanifest)$/;
  const filesUnder = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));
  let outDir = '';
  return {
    name: 'tvx-precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = path.resolve(config.root, config.build.outDir)),
    closeBundle() {
      for (const file of filesUnder(outDir).filter((f) => TEXT.test(f))) {
        const raw = fs.readFileSync(file);
        const br = zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } });
        const gz = zlib.gzipSync(raw, { level: 9 });
        if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br);
        if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

const GROUPS = ['pages_devices', 'pages_kd820', 'pages_camera', 'pages_mine'];

export default defineConfig({
  // relative asset paths: the built site runs from any origin and folder
  base: './',
  resolve: { alias: { '@': src } },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // Vant's icon styles carry its icon font (inlined, and fetched from a CDN): the project's own SVG icons instead
    {
      name: 'tvx-vant-icons',
      enforce: 'pre',
      resolveId(id, importer) {
        const file = importer && id.startsWith('.') ? path.resolve(path.dirname(importer), id) : id;
        if (/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(file)) return VANT_ICONS;
        return null;
      },
    },
    pwa,
    precompress(),
  ],
  build: {
    target: 'es2020',
    rolldownOptions: {
      output: {
        // each screen group loads on first use as one chunk of its own; what the groups share
        // with the screens loaded at start stays in the entry chunk
        codeSplitting: {
          includeDependenciesRecursively: false,
          // uPlot and its drawing code: a chunk of their own, loaded when the first chart is drawn
          groups: [
            { name: 'uplot', test: /\/node_modules\/uplot\/|\/src\/common\/chart\/uplotDraw/ },
            ...GROUPS.map((g) => ({ name: g, test: new RegExp(`/src/${g}/`) })),
            // small modules of the first screen that the screen groups share: one chunk, not a request each
            {
              name: 'shared',
              test: /\/src\/(platform\/(channel|address)|app\/routes|common\/latest|common\/util\/constants|api\/endpoint|constants|envelope)\.ts$|\/contract\/src\/index\.ts$/,
            },
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // screens import Vant's components with their styles
    server: { deps: { inline: ['vant'] } },
  },
});
