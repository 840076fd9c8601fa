import { definePage, type Query } from '@/app/page'
import { getApp } from '@/app/app'

/** The agreement files of the mobile site, by the `id` of the query; anything else shows the service agreement. */
export const agreementFiles: Record<string, string> = {
  protocol: 'protocol1.html',
  privacy: 'privacy1.html',
}

export default definePage({
  data: {
    url: '',
  },

  onLoad(query: Query) {
    const file = Object.hasOwn(agreementFiles, query.id ?? '') ? agreementFiles[query.id] : agreementFiles.protocol
    this.setData({ url: getApp().site.mobileroot + file })
  },
})
