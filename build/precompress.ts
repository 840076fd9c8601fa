// Brotli and gzip twins of every text file of the build, made once at build time at the
// highest levels, so the service sends them by content negotiation without compressing live.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? files(p) : [p]
  })
}

/** Writes `f.br` and `f.gz` beside each text file of `dir` where they come out smaller. */
export function compressTree(dir: string): void {
  for (const file of files(dir).filter((f) => TEXT.test(f))) {
    const raw = readFileSync(file)
    const twins: Array<[string, Buffer]> = [
      ['.br', brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })],
      ['.gz', gzipSync(raw, { level: 9 })],
    ]
    for (const [ext, packed] of twins) if (packed.length < raw.length) writeFileSync(file + ext, packed)
  }
}

/** Runs last, after every other plugin wrote its files (the service worker among them). */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'domivo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: { order: 'post', sequential: true, handler: () => compressTree(outDir) },
  }
}
