// The installable app: its manifest, and what the service worker keeps for offline use.
import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa'
import { fetchedOnDemand } from '../shared/onDemand.ts'
import { reachedOnlyFrom, type ChunkReport } from './chunks.ts'

/** Drawn from the app's logo by scripts/make-app-icons.ts into public/icons/. */
export const manifest: Partial<ManifestOptions> = {
  name: 'Domivo',
  short_name: '找房',
  description: '新房、二手房、租房，经纪人与看房团',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#eb5202',
  background_color: '#f5f5f5',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/**
 * Modules whose own `import()`s are fetched only when used: the chart library comes with the
 * first chart drawn, and a chart is of no use offline (its figures come from the service).
 */
const FETCHED_WHEN_USED = ['shared/lineChart.ts']

/** The files of the pages fetched on demand only, once the build has reported its chunks. */
export function onDemandCode() {
  const pageFiles = new Set([...fetchedOnDemand].flatMap((path) => [`src/${path}.ts`, `src/${path}.vue`]))
  let files = new Set<string>()
  return {
    read(chunks: ChunkReport[]): void {
      files = reachedOnlyFrom(chunks, (m) => pageFiles.has(m))
      const byFile = new Map(chunks.map((c) => [c.file, c]))
      for (const c of chunks.filter((x) => FETCHED_WHEN_USED.some((m) => m in x.modules))) {
        for (const f of c.dynamicImports) {
          const used = byFile.get(f)
          if (used) [used.file, ...used.css].forEach((x) => files.add(x))
        }
      }
    },
    files: (): ReadonlySet<string> => files,
  }
}

export const webApp = (onDemand: () => ReadonlySet<string> = () => new Set()): Partial<VitePWAOptions> => ({
  // A new build waits until the user takes it from the update offer; the host registers the worker.
  registerType: 'prompt',
  injectRegister: false,
  manifest,
  workbox: {
    // The shell and the pages' code, but that of the pages fetched on demand only; never the
    // service's replies (the app tells the user when they cannot be had).
    globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
    manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => !onDemand().has(e.url)), warnings: [] })],
    // The operator console is built apart and is no part of the installable app.
    globIgnores: ['.vite/**', '.render/**', 'admin/**'],
    // Hashed names change with their content: fetched through the HTTP cache, no cache-busting.
    dontCacheBustURLsMatching: /^assets\//,
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/$/, /^\/qulmo\//],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    // The push and notification-tap handlers (public/push-sw.js).
    importScripts: ['/push-sw.js'],
    runtimeCaching: [
      {
        // Code the worker does not keep ahead (the pages fetched on demand only), once fetched:
        // hashed names never change content, so the copy serves the next opening.
        urlPattern: /\/assets\/[^/]+\.(js|css)$/,
        handler: 'CacheFirst',
        options: {
          cacheName: 'page-code',
          expiration: { maxEntries: 60, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // Listing and shipped pictures: shown from the copy at once, checked behind it (through the
        // HTTP cache's day), so that a picture made again in place replaces a kept copy.
        urlPattern: /\/(upload|static)\/[^#?]+\.(png|jpe?g|webp|gif)(#.*)?$/i,
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
})
