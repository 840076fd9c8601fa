/** Fields every reply may carry besides its payload. */
export interface ReplyEnvelope {
  errno?: unknown
  status?: unknown
  msg?: string
  data?: unknown
  next_more?: unknown
  [field: string]: unknown
}

export interface RequestOptions<R = ReplyEnvelope> {
  /** Action path relative to the service root. */
  url: string
  data?: Record<string, unknown>
  success: (res: { data: R; statusCode: number }) => void
  /** Called when no usable reply came, after the user was told the service could not be reached. */
  fail?: () => void
  /** 0 asks for no loading indicator. */
  showLoading?: number
}

export type MessageLook = 'success' | 'error'

export interface Util {
  request<R = ReplyEnvelope>(options: RequestOptions<R>): void
  message(text: string, _empty: string, look: MessageLook): void
}

/** Upload reply: `status` 0 on success, `data` the address or the failure text. */
export interface UploadReply {
  status: unknown
  data: string
  save?: string
}

/** Loose equality of replies: the number 1 and the text "1" are the same value. */
export function isOne(v: unknown): boolean {
  return v === 1 || v === '1'
}

export function isZero(v: unknown): boolean {
  return v === 0 || v === '0'
}

/** The `errno` of a read or submission marks failure while it is not false-like ("0" is 0). */
export function failed(reply: { errno?: unknown } | null | undefined): boolean {
  return !!(reply && reply.errno) && reply!.errno !== '0'
}
