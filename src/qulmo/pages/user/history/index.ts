import { definePage, dataset, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'
import { clearHistory, readHistory, type ViewedListing } from '@/components/history/history'

/** The foot bar with "清空". */
export const FOOT_BAR = 50

export default definePage({
  data: {
    viewlist: [] as ViewedListing[],
    /** The history has been read once (an empty list then says so). */
    loaded: false,
    srollHeight: '' as '' | number,
  },

  /** Read each time it is shown: a detail opened from here comes first on the way back. */
  onShow() {
    this.setData({ srollHeight: getApp().host.windowHeight() - FOOT_BAR })
    void readHistory().then((viewlist) => this.setData({ viewlist, loaded: true }))
  },

  /** "清空", once confirmed. */
  clearTap() {
    if (!this.data.viewlist.length) return
    getApp().openDialog({
      content: '确定清空浏览记录吗？',
      showCancel: true,
      confirmColor: '#eb5202',
      confirm: () => void clearHistory().then(() => this.setData({ viewlist: [] })),
    })
  },

  toItemUrl(e: TapEvent) {
    getApp().host.navigateTo(String(dataset(e).url))
  },
})
