// A form with changes asks before it is left: another route (menu, back, a link) through the
// router, closing or reloading the tab through the browser's own question.
import { onBeforeUnmount, onMounted } from 'vue'
import { onBeforeRouteLeave, onBeforeRouteUpdate } from 'vue-router'
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

export const LEAVE_QUESTION = '有未保存的修改，确定离开吗？'

const confirmLeave = () =>
  ElMessageBox.confirm(LEAVE_QUESTION, '离开此页', { confirmButtonText: '离开', cancelButtonText: '留在此页', type: 'warning' }).then(
    () => true,
    () => false,
  )

/** Guards the page while `dirty()` says there are changes; `saved()` lets the next leave go (the form was just saved). */
export function useUnsavedGuard(dirty: () => boolean): { saved(): void } {
  let justSaved = false
  const ask = async () => (justSaved || !dirty() ? true : confirmLeave())
  onBeforeRouteLeave(ask)
  onBeforeRouteUpdate(ask)
  const beforeUnload = (e: BeforeUnloadEvent) => {
    if (!dirty()) return
    e.preventDefault()
    e.returnValue = ''
  }
  onMounted(() => window.addEventListener('beforeunload', beforeUnload))
  onBeforeUnmount(() => window.removeEventListener('beforeunload', beforeUnload))
  return { saved: () => void (justSaved = true) }
}

/** The saved state of a form as one string, to tell whether it changed since. */
export const snapshot = (value: unknown): string => JSON.stringify(value ?? null)
