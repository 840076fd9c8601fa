// Vant's icons without the cost of its icon font on the first screen: the font leaves the CSS
// (where it sits inlined as base64) for a file of its own, loaded only once a page shows an
// icon; and a page can draw a few named icons as inline SVG paths taken from that same font.
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as fontkit from 'fontkit'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/
const GLYPHS = 'virtual:vant-glyphs'
/** Every glyph is drawn on a 1024 square, the icon's 1em box. */
export const GLYPH_BOX = 1024

function iconCss(): string {
  const require = createRequire(import.meta.url)
  return readFileSync(join(dirname(require.resolve('vant/package.json')), 'es', 'icon', 'index.css'), 'utf8')
}

function fontOf(css: string): Buffer {
  const m = FONT_SRC.exec(css)
  if (!m) throw new Error('vant icon font not found in its CSS')
  return Buffer.from(m[1], 'base64')
}

/** SVG paths of the named icons, y pointing down, on a GLYPH_BOX square. */
export function glyphPaths(names: string[], css = iconCss()): Record<string, string> {
  const font = fontkit.create(fontOf(css)) as fontkit.Font
  const scale = GLYPH_BOX / font.unitsPerEm
  return Object.fromEntries(
    names.map((name) => {
      const code = new RegExp(`\\.van-icon-${name.replace(/[-]/g, '\\-')}:before\\{content:"\\\\([0-9a-f]+)"\\}`).exec(css)?.[1]
      if (!code) throw new Error(`no vant icon named "${name}"`)
      const glyph = font.glyphForCodePoint(Number.parseInt(code, 16))
      return [name, glyph.path.scale(scale, -scale).translate(0, font.ascent * scale).toSVG()]
    }),
  )
}

/** `cacheDir` keeps the font file the CSS points to (outside the sources, never committed). */
export function vantIcons(cacheDir = fileURLToPath(new URL('../node_modules/.cache/domivo', import.meta.url))): Plugin {
  return {
    name: 'domivo:vant-icons',
    enforce: 'pre',
    resolveId(id) {
      if (id.startsWith(GLYPHS)) return '\0' + id
    },
    load(id) {
      if (!id.startsWith('\0' + GLYPHS)) return
      const names = (id.split('?')[1] ?? '').split(',').filter(Boolean)
      return `export default ${JSON.stringify(glyphPaths(names))}`
    },
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return
      const font = fontOf(code)
      mkdirSync(cacheDir, { recursive: true })
      const file = join(cacheDir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`)
      writeFileSync(file, font)
      // The file next to the build, not a far-away fallback: the app reaches nothing outside its origin.
      const url = relative(dirname(id), file).split('\\').join('/')
      return { code: code.replace(FONT_SRC, `src:url("${url}") format("woff2")`), map: null }
    },
  }
}
