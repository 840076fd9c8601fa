/*
 * Shows the outcome message handed over in the query, with buttons whose name, target and type
 * also come from there. `onLoad` copies the known fields into the data, and a tap either goes back
 * or replaces this page.
 */
import { definePage, dataset, type Query, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { homeUrl } from '@/app/registry'
import { isAppPage } from '@shared/pages'

const fields = ['message', 'redirect_name', 'redirect_url', 'redirect_type', 'back_name', 'back_url', 'back_type'] as const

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
    // Tested before the address, since a "back" button may have an empty url.
    if (type === 'back') {
      getApp().host.navigateBack()
      return
    }
    // The targets come from the query, which anybody can write: only a page of the app is followed.
    if (!isAppPage(String(url ?? ''), this.route)) {
      getApp().host.redirectTo(homeUrl)
      return
    }
    getApp().userRedirectToItemUrl(e)
  },
})
