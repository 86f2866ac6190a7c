import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompressPlugin } from './scripts/precompress.mjs';

const src = fileURLToPath(new URL('./src', import.meta.url));
const VANT_ICONS = fileURLToPath(new URL('./src/common/icons/vantIcons.css', import.meta.url));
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
    precompressPlugin(),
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
          groups: [{ name: 'uplot', test: /\/node_modules\/uplot\/|\/src\/common\/chart\/uplotDraw/ }, ...GROUPS.map((g) => ({ name: g, test: new RegExp(`/src/${g}/`) }))],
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
