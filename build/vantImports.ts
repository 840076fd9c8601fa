// `import { Button, Icon } from 'vant'` read as imports of each component's own module. The
// bundle holds the same code either way (the library's index only re-exports); but through the
// index, every module that names a component reaches every component in the import graph, and
// the chunk groups (build/chunks.ts), which follow that graph, would place all of them with it.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])vant\2;?/g
const COMPONENT = /^[A-Z][A-Za-z]*$/

/** `SwipeItem` → `swipe-item`. */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase())

/** The import statements for `names` one module each; null when a name is not a component of its own directory. */
export function componentImports(names: string, hasModule: (dir: string) => boolean): string | null {
  const parts = names
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  const out: string[] = []
  for (const part of parts) {
    const [name, local = name] = part.split(/\s+as\s+/).map((s) => s.trim())
    if (!COMPONENT.test(name) || !hasModule(kebab(name))) return null
    out.push(`import { ${name}${local === name ? '' : ` as ${local}`} } from 'vant/es/${kebab(name)}';`)
  }
  return out.length ? out.join('') : null
}

export function vantImports(): Plugin {
  const es = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  const hasModule = (dir: string) => existsSync(join(es, dir, 'index.mjs'))
  return {
    name: 'domivo:vant-imports',
    apply: 'build',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('vant')) return
      let changed = false
      const out = code.replace(IMPORT, (all, names: string) => {
        const each = componentImports(names, hasModule)
        if (each === null) return all
        changed = true
        return each
      })
      return changed ? { code: out, map: null } : undefined
    },
  }
}
