import { definePage, type TapEvent } from '@/app/page'
import { getApp } from '@/app/app'

/** The four kinds of post, each replacing the chooser with its form in new-post mode. */
export const publishChoices: ReadonlyArray<{ label: string; url: string }> = [
  { label: '发布售房', url: '../sale/edit/index' },
  { label: '发布租房', url: '../rent/edit/index' },
  { label: '发布求购', url: '../saleq/edit/index' },
  { label: '发布求租', url: '../rentq/edit/index' },
]

export default definePage({
  data: {},

  /** Signed out, the login page takes the chooser's place. */
  userToItemUrl(e: TapEvent) {
    getApp().userRedirectToItemUrl(e)
  },
})
