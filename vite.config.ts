import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentPolicyFile } from './config/content-policy.ts';
import { loadBuildConfig } from './config/load-build-config.ts';

const config = loadBuildConfig();

export default defineConfig({
  define: { __ORVEL_CONFIG__: JSON.stringify(config) },
  // Maps stay beside the build for debugging; the server never serves them and the bundle names none.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: 'hidden',
    target: 'es2022',
    rolldownOptions: {
      // The application's own modules only prepare state for their exports when they load (tables, caches,
      // an Immer instance): a module nothing imports from is left out, so re-exports through a folder's
      // index.ts do not pull the workspace into the welcome screen's chunk. Style sheets and packages keep
      // their own rule.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]src[\\/].*\.ts$/.test(id) },
    },
    // Fonts stay files: the content policy loads fonts from the origin only, never from inline data.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  plugins: [
    contentPolicyFile(config),
    VitePWA({
      // A new interface waits for the next start: nothing reloads the page in the middle of work.
      registerType: 'prompt',
      injectRegister: 'script',
      includeAssets: ['logo.svg', 'icons/*.png'],
      manifest: {
        name: 'ORVEL',
        short_name: 'ORVEL',
        description: 'Atelier de cartographie de terrain',
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#16302b',
        background_color: '#f4efe3',
        icons: [
          { src: '/icons/orvel-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/orvel-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        // Only the built interface is kept; map tiles and account requests always go to the network.
        // The glyph fonts too, so that icons still show off line; the older woff copies are never asked for.
        // The WebAssembly decoders too, so that a compressed terrain model reads off line.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2,wasm}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/ota-v12\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
});
