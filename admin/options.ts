// What the forms choose from, loaded once and again after a write that changes it.
import { reactive } from 'vue'
import { api } from './api'

export interface DictEntry {
  kind: string
  code: string
  name: string
  hidden: number
}

export interface Options {
  areas: Array<{ id: number; name: string; hidden: number }>
  dicts: Record<string, { name: string; band?: 'range' | 'min'; unit?: string; entries: DictEntry[] }>
  newsClasses: Array<{ id: number; name: string; hidden: number }>
  agencies: Array<{ id: number; name: string }>
  brokers: Array<{ id: number; realname: string; username: string }>
  tours: Array<{ id: number; title: string }>
  /** The app's pages; `target`: offered as a banner's target. */
  pages: Array<{ path: string; title: string; target: boolean }>
  /** The deployment's tiles and the system they are drawn in ('' without: the service's basemap). */
  map: { tileUrl: string; tileCrs: string }
}

export const options = reactive<Options>({ areas: [], dicts: {}, newsClasses: [], agencies: [], brokers: [], tours: [], pages: [], map: { tileUrl: '', tileCrs: 'gcj02' } })

let loaded: Promise<void> | null = null

export function loadOptions(force = false): Promise<void> {
  if (!loaded || force) {
    loaded = api<Options>('GET', '/options').then((r) => {
      if (r.ok) Object.assign(options, r.body)
      else loaded = null
    })
  }
  return loaded
}

/** Choices of a code list, hidden entries marked (a record may still hold one). */
export const dictChoices = (kind: string) => (options.dicts[kind]?.entries ?? []).map((e) => ({ value: e.code, label: e.hidden ? `${e.name}（已隐藏）` : e.name }))
