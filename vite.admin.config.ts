import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { alias } from './vite.config.ts'
import { precompress } from './build/precompress.ts'

// The operator console, built apart from the phone app into dist/admin/: nothing of it can land
// in the phone app's chunks, and the phone app's service worker never sees its files.
export default defineConfig({
  root: fileURLToPath(new URL('./admin/', import.meta.url)),
  base: '/admin/',
  plugins: [vue(), precompress()],
  resolve: { alias },
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('./dist/admin/', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Read by the first-load check: which chunks the login page and the home page bring.
    manifest: true,
  },
  server: { proxy: { '/admin/api': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080' } },
})
