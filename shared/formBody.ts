/** Form-encodes request fields; a list repeats its key as `key[]`. */
export function formBody(data: Record<string, unknown>): URLSearchParams {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    if (Array.isArray(v)) for (const item of v) body.append(`${k}[]`, String(item))
    else body.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return body
}
