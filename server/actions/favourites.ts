// Favourite listings on the detail pages: save, unsave, and whether saved. The favourites
// list itself (all kinds) is `getFavList` of the member's posts.
import { int, oneOf } from '../http/fields'
import * as favs from '../favourites/listings'
import { defineAction, type AnyAction } from './define'

/**
 * Shared by the three actions, so saving, unsaving and asking accept the same kinds and ids. The
 * handlers act on the session's member, not on userid.
 */
export const favFields = {
  favtype: oneOf(favs.FAV_KINDS, { label: '收藏类型', required: true }),
  id: int({ label: '房源', min: 1 }),
  userid: int({ label: '用户', optional: true }),
}

export const addListingFav = defineAction({
  controller: 'user', name: 'addListingFav', envelope: 'status',
  fields: favFields,
  // The `member!` here and below relies on a call without a session being refused before the
  // handler runs. The time comes from the server's clock, passed in rather than read here.
  async handler({ db, member, clock }, input) {
    await favs.addListingFav(db, member!.id, input.favtype, input.id, clock())
    return { status: 1, msg: '收藏成功' }
  },
})

export const removeListingFav = defineAction({
  controller: 'user', name: 'removeListingFav', envelope: 'status',
  fields: favFields,
  async handler({ db, member }, input) {
    await favs.removeListingFav(db, member!.id, input.favtype, input.id)
    return { status: 1, msg: '已取消收藏' }
  },
})

export const isListingFav = defineAction({
  controller: 'user', name: 'isListingFav', envelope: 'status',
  fields: favFields,
  // Here status is the answer itself, 1 for saved and 0 for not, and there is no msg.
  handler: async ({ db, member }, input) => ({ status: (await favs.isListingFav(db, member!.id, input.favtype, input.id)) ? 1 : 0 }),
})

export const favouriteActions: AnyAction[] = [addListingFav, removeListingFav, isListingFav]
