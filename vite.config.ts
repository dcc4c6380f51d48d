import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  compileStartEagerly,
  fontFilesOutOfCss,
  logLocation,
  ownFontsOnly,
  preloadFromHtml,
  rpxToCalc,
  startDatabaseWorkerFromHtml,
  vantStyles,
} from './build/vitePlugins.ts'
import { keepTestConsoleLine } from './build/testConsole.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const server = `http://127.0.0.1:${process.env.PELLAN_PORT ?? 3005}`
// Tests run the kit's modules in Node, which cannot import style sheets.
const styles = !process.env.VITEST

/** The chat screen and what it draws on opening: the message list, its rows and their cells. */
const CHAT_OPEN = [
  'src/pages/chat/chat.vue',
  ...[
    'chatMessageList',
    'chatMessageRow',
    'msgCellFrame',
    'msgTextCell',
    'msgTextRightCell',
    'msgImageCell',
    'msgImageRightCell',
    'msgVoiceCell',
    'msgVoiceRightCell',
    'msgContentCell',
    'msgContentRightCell',
  ].map((f) => `src/pages/chat/components/${f}.vue`),
]

export default defineConfig({
  plugins: [
    logLocation(root),
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // `<van-...>` tags import their component and its stylesheet only where used.
    Components({ resolvers: [VantResolver({ importStyle: styles })], dirs: [], dts: false }),
    ...(styles ? [vantStyles()] : []),
    // The app's code, loaded by the small entry (src/main.ts), is fetched from the page's start.
    preloadFromHtml('src/appStart.ts'),
    // A signed-in user's database worker starts while the page is still being read.
    startDatabaseWorkerFromHtml(path.join(root, 'build/dbWorkerStart.js')),
    // What a signed-in start runs is compiled while it loads; so is what opening a chat runs, its
    // code being loaded while the app is idle. Left lazy, it was compiled on the tap's path.
    compileStartEagerly(['src/appStart.ts', 'src/pages/tabs/news.vue'], CHAT_OPEN),
    VitePWA({
      // Registered by src/platform/serviceWorker.ts once the first screen is up.
      injectRegister: false,
      // A new build waits until the next start (src/platform/serviceWorker.ts takes it then).
      registerType: 'prompt',
      manifest: {
        name: 'Pellan',
        short_name: 'Pellan',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#fafbfc',
        theme_color: '#ffffff',
        icons: [{ src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
      },
      workbox: {
        // The shell, its code, the database engine and the app's own pictures, font and chime.
        globPatterns: ['**/*.{html,js,css,wasm,png,jpg,jpeg,svg,ttf,woff2,wav,webmanifest}'],
        globIgnores: ['**/*.{gz,br}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Server routes are never answered with the app shell.
        navigateFallbackDenylist: [/^\/appapi\//i, /^\/ws\//, /^\/files\//, /^\/cloud\//, /^\/__/, /^\/static\//],
        cleanupOutdatedCaches: true,
        // Server requests skip the worker (public/sw-routes.js).
        importScripts: ['sw-routes.js'],
        // The first start is served by the worker as soon as it is installed.
        clientsClaim: true,
        // Hashed files carry their version in the name; no need to bust them again.
        dontCacheBustURLsMatching: /^assets\//,
      },
    }),
    // Brotli and gzip copies beside each file; the server sends the one the browser accepts. The
    // plugin's own list leaves out the database engine, the icon font and the chime: named here.
    // The page itself (about a kilobyte, asked again at every start) stays a single file.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|css|js|mjs|json|svg|wasm|ttf|wav|webmanifest)$/,
      exclude: [/\.(png|jpe?g|gif|webp|woff2?|br|gz)$/, /^index\.html$/],
      threshold: 1024,
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The screen kit's icon font leaves its style sheet: fetched only where an icon of it is drawn.
  css: { postcss: { plugins: [rpxToCalc(), ownFontsOnly(), fontFilesOutOfCss(path.join(root, 'node_modules/.cache/pellan-fonts'))] } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // The plugin timing note varies with the machine's load and says nothing about the output.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  server: {
    proxy: {
      '/AppApi': server,
      '/ws': { target: server, ws: true },
      '/files': server,
      '/cloud': server,
    },
  },
  test: {
    include: ['tests/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    onConsoleLog: (line) => keepTestConsoleLine(line),
  },
})
