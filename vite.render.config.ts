import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { alias } from './vite.config.ts'
import { vantIcons } from './build/vantIcons.ts'
import { vantImports } from './build/vantImports.ts'

/**
 * The service's render of the first screens (`host/render/render.ts`), built after the app into
 * its output (a dot folder, which the service never serves), so that a build dropped in place
 * brings its own. Everything is bundled: the service needs nothing of the app's packages at run time.
 */
export default defineConfig({
  plugins: [vue(), vantImports(), vantIcons()],
  resolve: { alias },
  publicDir: false,
  define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  ssr: { noExternal: true, target: 'node' },
  build: {
    ssr: 'host/render/render.ts',
    outDir: 'dist/.render',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    rolldownOptions: { output: { format: 'es', entryFileNames: 'render.js' } },
  },
})
