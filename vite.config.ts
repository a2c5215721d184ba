import { basename } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { inlineEntryCss, preloadEntryPage, startAfterFirstPaint } from './scripts/entry-preload.ts'
import { precompress } from './scripts/precompress.ts'
import { copiedModulesGuard } from './scripts/copied-modules.ts'
import { shellPrecache } from './scripts/shell-precache.ts'
import { vantIconFont } from './scripts/vant-icon-font.ts'

// Vue's compile-time switches: no component here uses the Options API (all are <script setup> or
// Vant's setup() components), so its support leaves the main chunk. Unit tests keep the defaults.
const VUE_FLAGS = { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' }

// What the service worker installs: the tabs, and the run flow with all it loads later (map, charts,
// SQLite), for a first run offline. The rest is cached when first used (signing in needs the network
// anyway), the events tab too: all it shows comes from the service, and offline the frame says the
// page could not load, as the tab would itself.
const shell = shellPrecache({
  pages: ['src/pages/index/index.vue', 'src/pages/sports/sportsIndex.vue', 'src/pages/user/user.vue'],
  offlinePages: ['src/pages/sports/sportsStart.vue', 'src/pages/sports/sportsRecord.vue'],
  // Vant's whole icon face (index.html carries the tabs' icons, scripts/vant-icon-font.ts); the share
  // sheet's pictures, as sharing needs the network anyway; the voice prompts, kept once played; SQLite's
  // proxy for the "opfs" store, which the app does not use (its database is in the SAH pool,
  // src/platform/sqlite.worker.ts); the FIT file writer (48 KB for one of a summary's three export
  // formats; GPX and TCX stay), kept once used; the home-screen icons, read only when the app is added.
  leave: /^(assets\/vant-icon-[^/]*\.woff2|static\/temp\/share_[^/]*|static\/bgsound\/.*|assets\/sqlite3-opfs-async-proxy-[^/]*\.js|assets\/export-fit-[^/]*\.js|static\/icons\/.*)$/,
  // The tab bar's icons, whose names the tab bar puts together.
  include: /^static\/tab\//,
})

const ROOT_DIR = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  // One build serves the app at "/" and the web edition at "/h5/"; assets are absolute.
  base: '/',
  define: process.env.VITEST ? {} : VUE_FLAGS,
  plugins: [
    copiedModulesGuard(),
    // Absolute picture paths ("/static/…") are public files served as they are; not turning them into
    // imports keeps a missing picture a 404 instead of a failed build.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    // The app-shell worker (src/app/sw.ts) with the precache manifest of this build. The app
    // registers it itself (src/app/service-worker.ts); the web manifest is public/manifest.webmanifest.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/app',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,wasm,webmanifest,png,jpg,jpeg,gif,svg,webp,mp3,m4a,wav,ogg,woff,woff2,ttf}'],
        manifestTransforms: [shell.manifestTransform],
      },
    }),
    shell.plugin,
    vantIconFont(fileURLToPath(new URL('./node_modules/.cache/velmora', import.meta.url))),
    // The home tab: the page most starts open.
    preloadEntryPage('src/pages/index/index.vue'),
    inlineEntryCss(),
    startAfterFirstPaint(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: {
    include: ['vant', 'vant/es/toast/style', 'vant/es/dialog/style', 'vant/es/notify/style', 'vant/es/image-preview/style'],
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: { format: 'es' },
  build: {
    outDir: process.env.APP_DIST || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // Small shared chunks are copied into the chunks that import them: a first screen then waits on
      // far fewer requests (the signed-out running tab went from 27 scripts to 17). Modules with state
      // of their own stay single files, as a copy would be a second instance: Vant's id counter, the
      // code button's pending set, the platform facilities (the save sheet's SaveCancelled is checked
      // with instanceof); copiedModulesGuard fails the build on any other. Styles stay single so no
      // rule is inserted twice.
      preserveEntrySignatures: 'exports-only',
      output: {
        // The app's own code becomes a common chunk beside a one-line entry; left alone it would be
        // named after the folder the build runs in.
        chunkFileNames: (c) => (c.moduleIds.some((id) => id.endsWith('/src/main.ts')) ? 'assets/app-[hash].js' : 'assets/[name]-[hash].js'),
        assetFileNames: (a) => (a.names.includes(`${basename(ROOT_DIR)}.css`) ? 'assets/app-[hash][extname]' : 'assets/[name]-[hash][extname]'),
        codeSplitting: {
          inlineChunks: { maxSize: 3000, exclude: [/[\\/]use-id\.mjs$/, /[\\/]send-code\.ts$/, /[\\/]src[\\/]platform[\\/]/, /\.css$/] },
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // `npm run dev` talks to a stand-in started with `npm run server`, through the dev server's origin.
    proxy: Object.fromEntries(
      ['/api', '/uploads', '/garmin', '/huawei', '/fonts', '/album'].map((p) => [p, process.env.DEV_SERVICE_URL || 'http://127.0.0.1:8080']),
    ),
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Vant's modules import their CSS; inlined, Vite handles it instead of Node refusing ".css".
    server: { deps: { inline: ['vant'] } },
  },
})
