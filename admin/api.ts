// The console's one road to the service: JSON to /admin/api with the session's CSRF token on
// every write. A refusal comes back as its Chinese message (and the field it is about).
import { reactive } from 'vue'

export type Role = 'admin' | 'editor' | 'reviewer'

export interface Operator {
  id: number
  username: string
  role: Role
  rolename: string
}

export const session = reactive({ operator: null as Operator | null, csrf: '', checked: false })

export interface Reply<T = any> {
  ok: boolean
  status: number
  body: T
  error: string
  field: string
}

/** Called when the service says the session has ended. */
let onSignedOut: () => void = () => {}
export const whenSignedOut = (fn: () => void) => (onSignedOut = fn)

export async function api<T = any>(method: string, path: string, body?: unknown): Promise<Reply<T>> {
  const headers: Record<string, string> = {}
  const form = body instanceof FormData
  if (body !== undefined && !form) headers['content-type'] = 'application/json'
  if (method !== 'GET' && session.csrf) headers['x-csrf-token'] = session.csrf
  let res: Response
  try {
    res = await fetch(`/admin/api${path}`, { method, headers, credentials: 'same-origin', body: body === undefined ? undefined : form ? body : JSON.stringify(body) })
  } catch {
    return { ok: false, status: 0, body: {} as T, error: '无法连接服务，请检查网络后重试', field: '' }
  }
  const data = (await res.json().catch(() => ({}))) as Record<string, unknown>
  if (res.status === 401 && path !== '/login' && path !== '/session') {
    session.operator = null
    onSignedOut()
  }
  return { ok: res.ok, status: res.status, body: data as T, error: res.ok ? '' : String(data.error ?? '操作失败，请稍后再试'), field: String(data.field ?? '') }
}

export async function loadSession(): Promise<void> {
  const r = await api<{ operator: Operator; csrf: string }>('GET', '/session')
  session.operator = r.ok ? r.body.operator : null
  session.csrf = r.ok ? r.body.csrf : ''
  session.checked = true
}

export const query = (params: Record<string, unknown>): string => {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const s = q.toString()
  return s ? `?${s}` : ''
}
