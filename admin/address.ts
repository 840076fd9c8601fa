// A list's filters, sort and page live in the address: back from a record and a shared link
// open the list as it was left. Values are written with `replace`, so paging does not fill
// the browser's history.
import type { LocationQuery, Router } from 'vue-router'

type Values = Record<string, unknown>

/** A value of the address as the filter holds it: a number where the filter holds numbers. */
function typed(raw: string, like: unknown, text: boolean): unknown {
  if (text || typeof like === 'string') return raw
  if (typeof like === 'number' || /^-?\d+(\.\d+)?$/.test(raw)) return Number(raw)
  return raw
}

/** Sets `into` from the address, for the keys it has; `text` keys stay strings (a keyword). */
export function readAddress(query: LocationQuery, into: Values, text: string[] = ['q']): void {
  for (const key of Object.keys(into)) {
    const raw = query[key]
    if (typeof raw === 'string' && raw !== '') into[key] = typed(raw, into[key], text.includes(key))
  }
}

/** Puts the values that differ from the defaults into the address, replacing the entry. */
export async function writeAddress(router: Router, values: Values, defaults: Values): Promise<void> {
  const query: Record<string, string> = {}
  for (const [k, v] of Object.entries(values)) {
    if (v === undefined || v === null || v === '' || v === defaults[k]) continue
    query[k] = String(v)
  }
  const now = router.currentRoute.value
  const same = Object.keys(query).length === Object.keys(now.query).length && Object.entries(query).every(([k, v]) => now.query[k] === v)
  if (!same) await router.replace({ path: now.path, query, hash: now.hash })
}

/** Where each kind's list was last left (its address with filters), for the form's way back. */
const lists = new Map<string, string>()
export const rememberList = (path: string, fullPath: string) => lists.set(path, fullPath)
export const listAddress = (path: string) => lists.get(path) ?? `/${path}`
