// Saved searches of the three lists: save (at most 20), list with their counts of new
// listings, open (the count starts again) and delete.
import { int, oneOf, text } from '../http/fields'
import { listFilterFields, orderFields } from './browse'
import { deleteSearch, openSearch, saveSearch, savedSearches } from '../searches/searches'
import { SEARCH_FIELDS } from '../searches/matches'
import { defineAction, type AnyAction } from './define'

/**
 * Thin handlers that turn checked fields into calls on the saved-search store. Each call carries
 * the signed-in member or session, so an id from the request is only looked for among that
 * member's own searches. Times come from the action's clock in seconds, which lets tests move
 * them.
 */
const userid = int({ label: '用户', optional: true })
const id = int({ label: '订阅', min: 1 })

export const addSavedSearch = defineAction({
  controller: 'user', name: 'addSavedSearch', envelope: 'status',
  fields: {
    kind: oneOf(['sale', 'rent', 'newhouse'], { label: '订阅类型', required: true }),
    ...listFilterFields.sale,
    ...listFilterFields.newhouse,
    usertype: oneOf(['1', '3'], { label: '用户' }),
    title: text({ label: '关键词', max: 50 }),
    sort: orderFields.sort,
    name: text({ label: '订阅名称', required: true, max: 100 }),
    userid,
  },
  async handler({ store, member, clock }, input) {
    // `userid` is taken out here because the owner is the signed-in member, whatever the request
    // names.
    const { kind, title, name, userid: _u, ...rest } = input
    // Keeps just the fields that `SEARCH_FIELDS` lists for this kind. The action accepts the
    // filters of all kinds together, so one belonging to another list is dropped here without an
    // error.
    const filters = Object.fromEntries(SEARCH_FIELDS[kind].map((f) => [f, rest[f as keyof typeof rest]]))
    const saved = await saveSearch(store, member!.id, { kind, filters, keyword: title, name }, clock())
    return { status: 1, msg: saved.added ? '订阅成功' : '已订阅', id: saved.id }
  },
})

export const getSavedSearchList = defineAction({
  controller: 'user', name: 'getSavedSearchList', envelope: 'none', sessionInQuery: true,
  fields: { userid },
  // With `sessionInQuery` the handler gets a session instead of a loaded member; `savedSearches`
  // checks it in the same query that reads the list.
  handler: async ({ store, session, clock }) => ({ list: await savedSearches(store, session!, clock()) }),
})

export const openSavedSearch = defineAction({
  controller: 'user', name: 'openSavedSearch', envelope: 'status',
  fields: { id, userid },
  async handler({ db, member, clock }, input) {
    // The time passed is the new starting point: listings published before it no longer count as
    // new.
    await openSearch(db, member!.id, input.id, clock())
    return { status: 1, msg: '' }
  },
})

export const deleteSavedSearch = defineAction({
  controller: 'user', name: 'deleteSavedSearch', envelope: 'status',
  fields: { id, userid },
  async handler({ db, member }, input) {
    await deleteSearch(db, member!.id, input.id)
    return { status: 1, msg: '删除成功' }
  },
})

export const searchActions: AnyAction[] = [addSavedSearch, getSavedSearchList, openSavedSearch, deleteSavedSearch]
