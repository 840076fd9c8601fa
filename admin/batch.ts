// A decision on the rows selected in a list: asked with the count ("确定下架选中的 12 条房源？"),
// a take-down with one reason for all, then sent as one request that does all or none.
import { ref, type Ref } from 'vue'
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import { write } from './paged'

export interface BatchAsk {
  /** "确定下架选中的 12 条房源？" */
  question: string
  /** Ask for the one reason of a take-down. */
  reason?: boolean
  /** The button that does it ("下架"). */
  confirm: string
  danger?: boolean
}

/** Asks; answers the reason given (or '') when confirmed, null when not. */
export async function askBatch(a: BatchAsk): Promise<string | null> {
  const options = { title: '批量操作', confirmButtonText: a.confirm, cancelButtonText: '取消', type: a.danger ? ('warning' as const) : ('info' as const) }
  try {
    if (!a.reason) {
      await ElMessageBox.confirm(a.question, options.title, options)
      return ''
    }
    const { value } = await ElMessageBox.prompt(a.question, options.title, {
      ...options,
      inputPlaceholder: '下架原因（发布人会看到）',
      inputValidator: (v: string) => (v && v.trim() ? true : '请填写下架原因'),
    })
    return value.trim()
  } catch {
    return null
  }
}

/** Asks, then sends; answers whether it was done. */
export async function runBatch(a: BatchAsk, path: string, body: (reason: string) => unknown, done: string): Promise<boolean> {
  const reason = await askBatch(a)
  if (reason === null) return false
  return write('POST', path, body(reason), done)
}

/** The rows selected in a table (bound with `ref="table"` and `@selection-change="onSelect"`). */
export function useSelection<T = Record<string, any>>() {
  const table = ref<{ clearSelection(): void } | null>(null)
  const selected = ref<T[]>([]) as Ref<T[]>
  const onSelect = (rows: T[]) => (selected.value = rows)
  const clear = () => table.value?.clearSelection()
  return { table, selected, onSelect, clear }
}

/** A row click that is not on the selection box: opens the row. */
export const opening = (open: (row: any) => unknown) => (row: unknown, column: { type?: string } | undefined) => {
  if (column?.type !== 'selection') void open(row)
}
