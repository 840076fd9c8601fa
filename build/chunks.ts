// How the phone app is split: its first screen (the entry and everything the entry imports
// statically: the shell, the web host and the home page) is one script and one stylesheet;
// every other page is its own lazy chunk, and the code of the pages opened from shared links
// comes in a few files grouped by which of those pages share it. A second entry (the operator console) gets a group
// of its own, so its code never lands in the phone app's first screen.
import { relative } from 'node:path'
import type { Plugin } from 'vite'

type ModuleInfo = { importedIds: readonly string[] } | null
type Chunking = { getModuleInfo(id: string): ModuleInfo }

/** Modules reached from `entry` through static imports only. */
function staticClosure(entry: string, ctx: Chunking): Set<string> {
  const seen = new Set<string>([entry])
  const queue = [entry]
  while (queue.length) {
    for (const id of ctx.getModuleInfo(queue.pop()!)?.importedIds ?? []) {
      if (!seen.has(id)) {
        seen.add(id)
        queue.push(id)
      }
    }
  }
  return seen
}

/** A page's modules: its record and its view (absolute paths; a page may have no view). */
export type PageFiles = readonly string[]

/**
 * A chunk group per entry script (absolute path): the entry's static closure, by name. Then, for
 * the pages most often opened by their address (`firstPages`, short name → files), the code their
 * static imports reach beyond the first screen, grouped by the set of those pages that reach it:
 * such a page then comes in a handful of files announced at once, rather than in one file per
 * module, each a round trip on a slow network. Code no such page reaches is split as usual.
 *
 * A group takes its modules' imports along, so the groups shared by more pages go first: an
 * import is reached by every page that reaches its importer, so it is already placed then.
 */
export function entryGroups(entries: Record<string, string>, firstPages: Record<string, PageFiles> = {}) {
  let closures: Array<[string, Set<string>]> | undefined
  let pages: Array<[string, Set<string>]> | undefined
  const entryOf = (id: string, ctx: Chunking) => {
    closures ??= Object.entries(entries).map(([name, main]) => [name, staticClosure(main, ctx)])
    return closures.find(([, set]) => set.has(id))?.[0]
  }
  const pagesOf = (id: string, ctx: Chunking): string[] => {
    pages ??= Object.entries(firstPages).map(([name, files]) => [name, new Set(files.flatMap((f) => [...staticClosure(f, ctx)]))])
    return entryOf(id, ctx) ? [] : pages.filter(([, set]) => set.has(id)).map(([name]) => name)
  }
  const count = Object.keys(firstPages).length
  return [
    { debugName: 'first screen of each entry', priority: count + 1, name: (id: string, ctx: Chunking): string | null => entryOf(id, ctx) ?? null },
    ...Array.from({ length: count }, (_, i) => ({
      debugName: `code shared by ${count - i} of the pages opened by their address`,
      priority: count - i,
      name(id: string, ctx: Chunking): string | null {
        const by = pagesOf(id, ctx)
        return by.length === count - i ? by.sort().join('.') : null
      },
    })),
  ]
}

/** Where the build says which files each page's code is in (`pageCode`). */
export const PAGE_CODE_FILE = '.vite/pages.json'

/** One chunk of the build as the budget check reads it. */
export interface ChunkReport {
  file: string
  isEntry: boolean
  /** Source modules, relative to the project root, with the bytes each adds to the chunk. */
  modules: Record<string, number>
  imports: string[]
  dynamicImports: string[]
  css: string[]
}

/**
 * The files that only some pages' code reaches: the chunks holding those pages, the chunks
 * they import that nothing else reaches from the entries, and the stylesheets of those alone.
 */
export function reachedOnlyFrom(chunks: readonly ChunkReport[], isPageModule: (module: string) => boolean): Set<string> {
  const byFile = new Map(chunks.map((c) => [c.file, c]))
  const isPage = (c: ChunkReport) => Object.keys(c.modules).some(isPageModule)
  const walk = (from: ChunkReport[], enter: (c: ChunkReport) => boolean) => {
    const seen = new Set<ChunkReport>()
    const queue = from.filter(enter)
    while (queue.length) {
      const chunk = queue.pop()!
      if (seen.has(chunk)) continue
      seen.add(chunk)
      for (const f of [...chunk.imports, ...chunk.dynamicImports]) {
        const next = byFile.get(f)
        if (next && enter(next)) queue.push(next)
      }
    }
    return seen
  }
  const others = walk(chunks.filter((c) => c.isEntry), (c) => !isPage(c))
  const theirs = [...walk(chunks.filter(isPage), () => true)].filter((c) => !others.has(c))
  const otherCss = new Set([...others].flatMap((c) => c.css))
  return new Set([...theirs.map((c) => c.file), ...theirs.flatMap((c) => c.css).filter((f) => !otherCss.has(f))])
}

/** A page path as its record's module names it: `src/qulmo/pages/oldhouse/index.ts` → `qulmo/pages/oldhouse/index`. */
const PAGE_MODULE = /^src\/(qulmo\/pages\/.+)\.(?:ts|vue)$/

/**
 * Each page's own code: the chunks holding its record and view, and every chunk they import
 * statically, but those of the first screen (the entries' static closure, in the page already),
 * with their stylesheets; what a page opened by its address announces up front.
 */
export function pageCode(chunks: readonly ChunkReport[]): Record<string, { js: string[]; css: string[] }> {
  const byFile = new Map(chunks.map((c) => [c.file, c]))
  const closure = (from: ChunkReport[]) => {
    const seen = new Set<ChunkReport>()
    const queue = [...from]
    while (queue.length) {
      const c = queue.pop()!
      if (seen.has(c)) continue
      seen.add(c)
      for (const f of c.imports) {
        const next = byFile.get(f)
        if (next) queue.push(next)
      }
    }
    return seen
  }
  const first = closure(chunks.filter((c) => c.isEntry))
  const firstCss = new Set([...first].flatMap((c) => c.css))
  const pages = new Map<string, ChunkReport[]>()
  for (const c of chunks) {
    if (first.has(c)) continue
    for (const m of Object.keys(c.modules)) {
      const page = PAGE_MODULE.exec(m)?.[1]
      if (page && !m.endsWith('.test.ts')) pages.set(page, [...(pages.get(page) ?? []), c])
    }
  }
  const out: Record<string, { js: string[]; css: string[] }> = {}
  for (const [page, own] of [...pages].sort(([a], [b]) => a.localeCompare(b))) {
    const code = [...closure(own)].filter((c) => !first.has(c))
    out[page] = { js: code.map((c) => c.file).sort(), css: [...new Set(code.flatMap((c) => c.css))].filter((f) => !firstCss.has(f)).sort() }
  }
  return out
}

/**
 * Writes `.vite/chunks.json` into the build: which modules went into which chunk; `onReport`
 * reads the same report before the build's later steps (the service worker's list).
 */
export function chunkReport(root: string, onReport?: (chunks: ChunkReport[]) => void): Plugin {
  return {
    name: 'domivo:chunk-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: ChunkReport[] = []
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue
        chunks.push({
          file: out.fileName,
          isEntry: out.isEntry,
          modules: Object.fromEntries(
            Object.entries(out.modules)
              .filter(([id, m]) => !id.startsWith('\0') && m.renderedLength > 0)
              .map(([id, m]) => [relative(root, id.split('?')[0]).split('\\').join('/'), m.renderedLength]),
          ),
          imports: out.imports,
          dynamicImports: out.dynamicImports,
          css: [...((out as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])],
        })
      }
      this.emitFile({ type: 'asset', fileName: '.vite/chunks.json', source: JSON.stringify(chunks, null, 1) })
      this.emitFile({ type: 'asset', fileName: PAGE_CODE_FILE, source: JSON.stringify(pageCode(chunks)) })
      onReport?.(chunks)
    },
  }
}
