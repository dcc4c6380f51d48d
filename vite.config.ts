import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { logLocation, ownFontsOnly, rpxToCalc } from './build/vitePlugins.ts'
import { keepTestConsoleLine } from './build/testConsole.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const server = `http://127.0.0.1:${process.env.PELLAN_PORT ?? 3005}`

export default defineConfig({
  plugins: [logLocation(root), vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxToCalc(), ownFontsOnly()] } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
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
