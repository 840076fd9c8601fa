// The message centre: the member's notices page by page, the unread count of the centre's
// badge, and marking one or all of them read.
import { int } from '../http/fields'
import { markRead, noticesPage } from '../notices/notices'
import { leaveMatchNotices, unreadAfterMatchNotices } from '../searches/searches'
import { defineAction, type AnyAction } from './define'

const userid = int({ label: '用户', optional: true })

export const getNoticeList = defineAction({
  controller: 'user', name: 'getNoticeList', envelope: 'none',
  fields: { page: int({ label: '页码', default: 1, min: 1, max: 100000 }), userid },
  async handler({ db, store, member, clock }, input) {
    if (input.page === 1) await leaveMatchNotices(store, member!.id, clock())
    return noticesPage(db, member!.id, input.page)
  },
})

export const getNoticeCount = defineAction({
  controller: 'user', name: 'getNoticeCount', envelope: 'errno', sessionInQuery: true,
  fields: { userid },
  async handler({ store, session, clock }) {
    // Saved searches with new matches leave their notice now, so the badge counts it.
    return { unread: await unreadAfterMatchNotices(store, session!, clock()) }
  },
})

export const readNotice = defineAction({
  controller: 'user', name: 'readNotice', envelope: 'status',
  fields: { id: int({ label: '消息', min: 1 }), userid },
  async handler({ db, member, clock }, input) {
    await markRead(db, member!.id, [input.id], clock())
    return { status: 1, msg: '' }
  },
})

export const readAllNotices = defineAction({
  controller: 'user', name: 'readAllNotices', envelope: 'status',
  fields: { userid },
  async handler({ db, member, clock }) {
    await markRead(db, member!.id, 'all', clock())
    return { status: 1, msg: '已全部标为已读' }
  },
})

export const noticeActions: AnyAction[] = [getNoticeList, getNoticeCount, readNotice, readAllNotices]
