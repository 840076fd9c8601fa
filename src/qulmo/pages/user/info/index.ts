import { definePage, dataset, type Query, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { homeUrl, pageRegistry } from '@/app/registry'
import { resolveUrl, splitUrl } from '@shared/paths'

const fields = ['message', 'redirect_name', 'redirect_url', 'redirect_type', 'back_name', 'back_url', 'back_type'] as const

/**
 * The buttons' targets come from the query, which anybody can write: only a
 * page path of the app is followed, anything else leads home.
 */
export function isAppPage(url: string, from: string): boolean {
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(url.trim())) return false
  const { path } = splitUrl(resolveUrl(url, from))
  return pageRegistry.some((p) => p.path === path)
}

export default definePage({
  data: {
    message: '',
    redirect_name: '',
    redirect_url: '',
    redirect_type: '',
    back_name: '',
    back_url: '',
    back_type: '',
  },

  onLoad(query: Query) {
    const values: Record<string, string> = {}
    for (const f of fields) if (query[f] !== undefined) values[f] = query[f]
    this.setData(values)
  },

  userToItemUrl(e: TapEvent) {
    const { url, type } = dataset(e)
    if (type === 'back') {
      getApp().host.navigateBack()
      return
    }
    if (!isAppPage(String(url ?? ''), this.route)) {
      getApp().host.redirectTo(homeUrl)
      return
    }
    getApp().userRedirectToItemUrl(e)
  },
})
