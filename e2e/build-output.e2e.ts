// The phone app's first screen as built: what the home page loads before it can show a card.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { ChunkReport } from '../build/chunks'

/** JS + CSS of the first screen, as sent (brotli): the home page's cards come after these. */
const FIRST_SCREEN_BUDGET = 100 * 1024
const HOME_PAGE = 'src/qulmo/pages/index/'

/**
 * Relative to the working directory, so the tests run from the project root after a build. The
 * files are read while the module loads: without a build, nothing here runs at all.
 */
const dist = 'dist'
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const chunks = JSON.parse(readFileSync(join(dist, '.vite', 'chunks.json'), 'utf8')) as ChunkReport[]

/** The scripts and styles the page names: the browser loads all of them before the app runs. */
const firstScreen = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="\/([^"]+\.(?:js|css))"/g)].map((m) => m[1])

/** Bytes on the wire: the brotli twin where the build made one. */
const sent = (file: string) => statSync(existsSync(join(dist, file + '.br')) ? join(dist, file + '.br') : join(dist, file)).size

describe("the phone app's first screen", () => {
  it(`stays within ${FIRST_SCREEN_BUDGET / 1024} KB of JS and CSS as sent`, () => {
    const sizes = Object.fromEntries(firstScreen.map((f) => [f, sent(f)]))
    const total = Object.values(sizes).reduce((a, b) => a + b, 0)
    // If the pattern stopped matching the page's tags, the total would be 0 and pass any budget.
    // Requiring a stylesheet catches that.
    expect(firstScreen.some((f) => f.endsWith('.css'))).toBe(true)
    // The sizes by file are the failure message, showing which file grew.
    expect(total, JSON.stringify(sizes)).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET)
  })

  it('is the entry and what it imports statically, and holds no other page and no font', () => {
    // Takes the entry that index.html really names, in case the build has other entries.
    const entry = chunks.find((c) => c.isEntry && firstScreen.includes(c.file))!
    const closure = new Set<string>()
    // Follows static imports only; dynamic ones load later and do not belong to the first screen.
    // Files already visited end the walk, which also stops it on circular imports.
    const walk = (file: string) => {
      if (closure.has(file)) return
      closure.add(file)
      chunks.find((c) => c.file === file)?.imports.forEach(walk)
    }
    walk(entry.file)
    // Equality works both ways: a script the page names without need fails, and so does an import
    // it leaves for the browser to discover late.
    expect(firstScreen.filter((f) => f.endsWith('.js')).sort()).toEqual([...closure].sort())

    const modules = [...closure].flatMap((f) => Object.keys(chunks.find((c) => c.file === f)!.modules))
    expect(modules.filter((m) => m.startsWith('src/qulmo/pages/') && !m.startsWith(HOME_PAGE))).toEqual([])
    // Shows that the prefix still matches something, so that the empty list above is not due to
    // moved sources.
    expect(modules.some((m) => m.startsWith(HOME_PAGE))).toBe(true)
    for (const css of firstScreen.filter((f) => f.endsWith('.css'))) {
      expect(readFileSync(join(dist, css), 'utf8')).not.toMatch(/url\(["']?data:font|\/\/at\.alicdn|jsdelivr/)
    }
  })

  it('leaves every other page to a chunk of its own, loaded when opened', () => {
    const other = (m: string) => /^src\/qulmo\/pages\/.+\.(ts|vue)$/.test(m) && !m.startsWith(HOME_PAGE)
    const pages = chunks.filter((c) => Object.keys(c.modules).some(other))
    // every() is true of an empty list, so the number of page chunks is checked before it.
    expect(pages.length).toBeGreaterThan(30)
    expect(pages.every((c) => !firstScreen.includes(c.file))).toBe(true)
  })

  it('leaves the map library to the map pages: no other page brings it when opened', () => {
    // Returns the file and everything it imports statically, at any depth. The one set is handed
    // down through the recursion, collecting the result and ending cycles.
    const closureOf = (file: string, seen = new Set<string>()): Set<string> => {
      if (seen.has(file)) return seen
      seen.add(file)
      chunks.find((c) => c.file === file)?.imports.forEach((f) => closureOf(f, seen))
      return seen
    }
    const holdsLeaflet = (file: string) => Object.keys(chunks.find((c) => c.file === file)!.modules).some((m) => m.includes('node_modules/leaflet/'))
    const pages = chunks.filter((c) => Object.keys(c.modules).some((m) => /^src\/qulmo\/pages\/.+\.(ts|vue)$/.test(m)))
    // Lists the page modules, not the chunks, that bring the library in, so a failure names the
    // source files.
    const bringing = pages.filter((c) => [...closureOf(c.file)].some(holdsLeaflet)).flatMap((c) => Object.keys(c.modules).filter((m) => m.startsWith('src/qulmo/pages/')))
    // The map search page must be found here; otherwise a library that is no longer recognised
    // would make the next check pass on an empty list.
    expect(bringing.some((m) => m.startsWith('src/qulmo/pages/map/search/'))).toBe(true)
    expect(bringing.filter((m) => !m.startsWith('src/qulmo/pages/map/'))).toEqual([])
  })

  it("keeps the map pages' code and the map library out of the service worker's list, and every other page's code in it", () => {
    // The list is taken from the text of the built worker. Should its notation change, the set
    // would be empty: the check on the map pages would pass, but the one on the other pages would
    // fail.
    const precached = new Set([...readFileSync(join(dist, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1]))
    const holds = (c: ChunkReport, test: (m: string) => boolean) => Object.keys(c.modules).some(test)
    const map = chunks.filter((c) => holds(c, (m) => m.startsWith('src/qulmo/pages/map/') || m.includes('node_modules/leaflet/')))
    expect(map.length).toBeGreaterThanOrEqual(3)
    // Stylesheets are checked with the scripts, since a chunk's CSS is a file of its own and could
    // be listed separately.
    expect([...map.map((c) => c.file), ...map.flatMap((c) => c.css)].filter((f) => precached.has(f))).toEqual([])

    const others = chunks.filter((c) => holds(c, (m) => /^src\/qulmo\/pages\/.+\.(ts|vue)$/.test(m) && !m.startsWith('src/qulmo/pages/map/')))
    expect([...others.map((c) => c.file), ...firstScreen].filter((f) => !precached.has(f))).toEqual([])
  })

  it('fetches the chart library only when a chart is drawn: in no page chunk nor the service worker\'s list, within 60 KB as sent', () => {
    const precached = new Set([...readFileSync(join(dist, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1]))
    const drawing = chunks.filter((c) => 'shared/lineChart.ts' in c.modules)
    expect(drawing.length).toBe(1)
    // The chunk that holds the drawing code refers to the library by dynamic import, so its
    // dynamicImports lead to the library's chunks.
    const library = drawing[0].dynamicImports.map((f) => chunks.find((c) => c.file === f)!)
    const files = [...library.map((c) => c.file), ...library.flatMap((c) => c.css)]
    expect(library.some((c) => Object.keys(c.modules).some((m) => m.includes('node_modules/uplot/')))).toBe(true)
    // Nothing else holds it, and nothing reaches it but by that import.
    expect(chunks.filter((c) => !library.includes(c) && Object.keys(c.modules).some((m) => m.includes('node_modules/uplot/')))).toEqual([])
    // A static import from any chunk would load the library along with that chunk, before any
    // chart is drawn.
    expect(chunks.filter((c) => c.imports.some((f) => files.includes(f)))).toEqual([])
    expect(files.filter((f) => precached.has(f) || firstScreen.includes(f))).toEqual([])
    // A stylesheet's own chunk leaves no script behind.
    const bytes = [...files, drawing[0].file].filter((f) => existsSync(join(dist, f))).reduce((n, f) => n + sent(f), 0)
    // The sum covers the library's scripts and styles and the chunk that draws with them. Files
    // named in the report but absent from the disk are left out.
    expect(bytes).toBeLessThanOrEqual(60 * 1024)
  })

  it('brings each page opened from shared links in a few files, within the first screen\'s budget with it', () => {
    const pages = JSON.parse(readFileSync(join(dist, '.vite', 'pages.json'), 'utf8')) as Record<string, { js: string[]; css: string[] }>
    const first = firstScreen.reduce((n, f) => n + sent(f), 0)
    for (const page of ['oldhouse/sale/list/index', 'oldhouse/rent/list/index', 'newhouse/list/index', 'oldhouse/sale/detail/index', 'oldhouse/rent/detail/index', 'newhouse/detail/index']) {
      const { js, css } = pages[`qulmo/pages/${page}`]
      // Each file is a round trip of its own on a slow network: a file per module would be dozens.
      expect(js.length + css.length, page).toBeLessThanOrEqual(8)
      // The page shares the budget with the first screen: if that takes 70 KB, the page's own
      // files may take 30 KB.
      expect(first + [...js, ...css].reduce((n, f) => n + sent(f), 0), page).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET)
    }
  })

  it('lists each page\'s own code, announced when it is opened by its address: its chunks and all they import, beyond the first screen', () => {
    const pages = JSON.parse(readFileSync(join(dist, '.vite', 'pages.json'), 'utf8')) as Record<string, { js: string[]; css: string[] }>
    for (const page of ['qulmo/pages/oldhouse/sale/list/index', 'qulmo/pages/oldhouse/rent/list/index', 'qulmo/pages/newhouse/list/index', 'qulmo/pages/oldhouse/sale/detail/index']) {
      const { js, css } = pages[page]
      // The page's own module must be in one of its listed chunks; a list of shared code alone
      // would not show the page.
      expect(js.some((f) => chunks.find((c) => c.file === f)!.modules[`src/${page}.ts`] !== undefined), page).toBe(true)
      expect(js.filter((f) => firstScreen.includes(f)), page).toEqual([])
      // Looking one step deep is enough. Each import must itself be listed or belong to the first
      // screen, and listed files are checked in turn, so the whole chain is covered.
      for (const f of js) for (const i of chunks.find((c) => c.file === f)!.imports) expect(js.includes(i) || firstScreen.includes(i), `${page}: ${i}`).toBe(true)
      expect(css.filter((f) => firstScreen.includes(f)), page).toEqual([])
    }
  })
})
