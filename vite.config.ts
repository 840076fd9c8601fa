import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { chunkReport, entryGroups } from './build/chunks.ts'
import { precompress } from './build/precompress.ts'
import { vantIcons } from './build/vantIcons.ts'
import { vantImports } from './build/vantImports.ts'
import { onDemandCode, webApp } from './build/webApp.ts'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

// `@/` is src/, `@host/` is host/, `@shared/` is shared/ (also in tsconfig.json's paths).
export const alias = [
  { find: /^@\//, replacement: here('./src/') },
  { find: /^@host\//, replacement: here('./host/') },
  { find: /^@shared\//, replacement: here('./shared/') },
]

/** The build's entries: page → its main script, whose static imports form its first screen. */
const entries = {
  index: { html: here('./index.html'), main: here('./host/web/main.ts') },
}

/**
 * The pages people open from shared links, by a short name: each comes in a few files named by
 * which of these pages share them (`entryGroups`).
 */
const firstPages = Object.fromEntries(
  Object.entries({
    'sale-list': 'oldhouse/sale/list/index',
    'rent-list': 'oldhouse/rent/list/index',
    'new-list': 'newhouse/list/index',
    'sale-detail': 'oldhouse/sale/detail/index',
    'rent-detail': 'oldhouse/rent/detail/index',
    'new-detail': 'newhouse/detail/index',
  }).map(([name, page]) => [name, [here(`./src/qulmo/pages/${page}.ts`), here(`./src/qulmo/pages/${page}.vue`)]]),
)

const onDemand = onDemandCode()

export default defineConfig({
  plugins: [vue(), vantImports(), vantIcons(), chunkReport(here('.'), onDemand.read), VitePWA(webApp(onDemand.files)), precompress()],
  resolve: { alias },
  // The app's icons, copied as they are (unhashed: the manifest names them).
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      input: Object.fromEntries(Object.entries(entries).map(([name, e]) => [name, e.html])),
      output: {
        codeSplitting: {
          groups: entryGroups(Object.fromEntries(Object.entries(entries).map(([name, e]) => [name, e.main])), firstPages),
        },
      },
    },
  },
  server: { proxy: { '/xcx.php': 'http://127.0.0.1:8080', '/api.php': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080' } },
})
