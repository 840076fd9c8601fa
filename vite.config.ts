import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// `@/` is src/, `@host/` is host/, `@shared/` is shared/ (also in tsconfig.json's paths).
export const alias = [
  { find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
  { find: /^@host\//, replacement: fileURLToPath(new URL('./host/', import.meta.url)) },
  { find: /^@shared\//, replacement: fileURLToPath(new URL('./shared/', import.meta.url)) },
]

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  publicDir: false,
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/xcx.php': 'http://127.0.0.1:8080', '/api.php': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080' } },
})
