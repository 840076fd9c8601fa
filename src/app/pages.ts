import type { Component } from 'vue'

/**
 * The built page records, found by their file path: page path P lives in
 * `src/P.ts` with its view in `src/P.vue`.
 */
const records = import.meta.glob<{ default: Record<string, any> }>(
  ['../qulmo/pages/**/*.ts', '!../qulmo/pages/**/*.test.ts'],
  { eager: true },
)

export function loadPageRecord(path: string): Record<string, any> | undefined {
  return records[`../${path}.ts`]?.default
}

export function builtPages(): string[] {
  return Object.keys(records).map((k) => k.slice(3, -3))
}

const views = import.meta.glob<{ default: Component }>('../qulmo/pages/**/*.vue')

/** The view of a page, loaded when it is first shown; nothing for a page without one. */
export function loadPageView(path: string): (() => Promise<{ default: Component }>) | undefined {
  return views[`../${path}.vue`]
}
