/**
 * Every page record at once, found by its file path (page path P lives in `src/P.ts`, its
 * view in `src/P.vue`): for the headless host. The browser loads them page by page
 * (`lazyPages.ts`).
 */
const records = import.meta.glob<{ default: Record<string, any> }>(
  ['../qulmo/pages/**/*.ts', '!../qulmo/pages/**/*.test.ts'],
  { eager: true },
)

export function loadPageRecord(path: string): Record<string, any> | undefined {
  return records[`../${path}.ts`]?.default
}
