// A paged list of the console's API with its filters: the review and leads pages share it.
import { computed, reactive, ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ElMessage } from 'element-plus'
import { api, query } from './api'
import { readAddress, writeAddress } from './address'

export function pagedList<F extends Record<string, unknown>>(path: string, filters: F) {
  const defaults = { page: 1, size: 20, ...filters }
  const router = useRouter()
  const start: Record<string, unknown> = { ...defaults }
  readAddress(useRoute().query, start)
  const { page, size, ...chosen } = start
  const state = reactive({ page: Number(page), size: Number(size), filters: { ...filters, ...chosen } as F })
  const rows = ref<Array<Record<string, any>>>([])
  const total = ref(0)
  const loading = ref(false)

  async function load() {
    void writeAddress(router, { ...state.filters, page: state.page, size: state.size }, defaults)
    loading.value = true
    const r = await api<{ rows: Array<Record<string, any>>; total: number }>('GET', `${path}${query({ ...state.filters, page: state.page, size: state.size })}`)
    loading.value = false
    if (!r.ok) return void ElMessage.error(r.error)
    rows.value = r.body.rows
    total.value = r.body.total
  }
  /** From the first page again, after a filter changed. */
  const search = () => {
    state.page = 1
    void load()
  }
  /** A date range picked (milliseconds), as the filters `from` and `to`. */
  const setRange = (v: [number, number] | null) => {
    Object.assign(state.filters, { from: v?.[0], to: v?.[1] })
    search()
  }
  return { state, rows, total, loading, load, search, setRange }
}

/**
 * A table's sort as the list's `sort` and `order` filters: `keys` maps a column's prop to the
 * service's sort key. `shownSort` marks the column sorted when the list opens from an address.
 */
export function sortedBy(state: { filters: { sort?: string; order?: string } }, search: () => void, keys: Record<string, string>) {
  function sortChange({ prop, order }: { prop: string; order: 'ascending' | 'descending' | null }) {
    state.filters.sort = order && keys[prop] ? keys[prop] : ''
    state.filters.order = order === 'ascending' ? 'asc' : order === 'descending' ? 'desc' : ''
    search()
  }
  const shownSort = computed(() => {
    const prop = Object.keys(keys).find((k) => keys[k] === state.filters.sort)
    const order = state.filters.order
    return prop && (order === 'asc' || order === 'desc') ? { prop, order: order === 'asc' ? ('ascending' as const) : ('descending' as const) } : undefined
  })
  return { sortChange, shownSort }
}

/** Runs a write and says how it went; answers whether it succeeded. */
export async function write(method: string, path: string, body: unknown, done: string): Promise<boolean> {
  const r = await api(method, path, body)
  if (!r.ok) {
    ElMessage.error(r.error)
    return false
  }
  ElMessage.success(done)
  return true
}

/** One record of a list opened beside it (a drawer), fetched again after a change. */
export function openedRecord(pathOf: (row: Record<string, any>) => string) {
  const open = ref<Record<string, any> | null>(null)
  async function show(row: Record<string, any>) {
    const r = await api<{ record: Record<string, any> }>('GET', pathOf(row))
    if (!r.ok) return void ElMessage.error(r.error)
    open.value = r.body.record
  }
  const refresh = async () => {
    if (open.value) await show(open.value)
  }
  return { open, show, refresh }
}

/** The colour of a listing's state as reviewers read it. */
export const listingTag = (l: Record<string, any>) => (l.state === '展示中' ? 'success' : l.review === 1 ? 'warning' : l.review === 2 ? 'danger' : 'info')

/** Sales and rentals as the service numbers them. */
export const HOUSE_TYPES = [
  { value: 2, label: '二手房' },
  { value: 1, label: '租房' },
]
