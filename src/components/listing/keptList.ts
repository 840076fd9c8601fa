import { getApp } from '@/app/app'

/**
 * The last page 1 of a list that arrived, kept on the device with the request it answered, so
 * that a list opened without the network shows what the member saw last instead of nothing.
 * One per list action: the request of another filter or keyword finds none.
 */
interface KeptPage {
  asked: string
  list: unknown[]
}

const keyOf = (action: string) => `keptList:${action}`

/** The request without its page number, as one text. */
function askedText(data: Record<string, unknown>): string {
  const { page: _page, ...rest } = data
  return JSON.stringify(rest)
}

export function keepFirstPage(action: string, data: Record<string, unknown>, list: unknown[]): void {
  const kept: KeptPage = { asked: askedText(data), list }
  getApp().host.setStorage(keyOf(action), kept).catch(() => {})
}

/** The kept page 1 of this very request; none when another was kept or none could be read. */
export async function keptFirstPage(action: string, data: Record<string, unknown>): Promise<unknown[] | undefined> {
  try {
    const { data: kept } = await getApp().host.getStorage(keyOf(action))
    const k = kept as KeptPage | undefined
    return k && k.asked === askedText(data) && Array.isArray(k.list) && k.list.length ? k.list : undefined
  } catch {
    return undefined
  }
}
