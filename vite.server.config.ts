import { cpSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

// The service built for production: `node dist-server/main.js` runs it without tsx. Modules
// keep their files and folders, so that the migrations folder and the files read beside the
// code (the mobile site's pages, the seed's video) are where the code looks for them.
const root = fileURLToPath(new URL('.', import.meta.url))
const server = join(root, 'server')
const out = join(root, 'dist-server')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'testing' ? [] : sources(path)
    return /\.ts$/.test(e.name) && !/\.(test|d)\.ts$/.test(e.name) ? [path] : []
  })
}

export default defineConfig({
  publicDir: false,
  build: {
    ssr: true,
    outDir: out,
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
    rollupOptions: {
      input: Object.fromEntries(sources(server).map((f) => [relative(server, f).replace(/\.ts$/, ''), f])),
      output: { format: 'es', preserveModules: true, preserveModulesRoot: 'server', entryFileNames: '[name].js' },
    },
  },
  plugins: [
    {
      name: 'copy-server-files',
      closeBundle() {
        cpSync(join(server, 'mobile'), join(out, 'mobile'), { recursive: true })
        cpSync(join(server, 'seed', 'details-tour.webm'), join(out, 'seed', 'details-tour.webm'))
      },
    },
  ],
})
