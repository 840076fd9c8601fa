import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  publicDir: false,
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/xcx.php': 'http://127.0.0.1:8080', '/api.php': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080' } },
})
