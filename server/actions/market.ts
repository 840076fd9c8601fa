// The community page and the city's market: figures, homes, and following a community.
import { int } from '../http/fields'
import { communityDetail, communityHomes, marketData } from '../market/read'
import { followCommunity, followsCommunity, MSG_NO_COMMUNITY, unfollowCommunity } from '../market/follows'
import { defineAction, Refusal, type AnyAction } from './define'

/**
 * Shared by the actions that take a community, which declare it under the key `id`; that key is
 * the name the request uses, not this constant's.
 */
const communityid = int({ label: '小区', min: 1 })
const page = int({ label: '页码', default: 1, min: 1, max: 1000 })

export const getCommunityDetail = defineAction({
  controller: 'index', name: 'getCommunityDetail', envelope: 'errno',
  fields: { id: communityid },
  async handler({ store }, { id }) {
    const reply = await communityDetail(store, id)
    // An empty result becomes a refusal, so the caller gets an error message instead of a reply
    // without a community.
    if (!reply) throw new Refusal(MSG_NO_COMMUNITY)
    return reply
  },
})

export const getCommunitySaleList = defineAction({
  controller: 'index', name: 'getCommunitySaleList', envelope: 'errno',
  fields: { id: communityid, page },
  handler: ({ store }, f) => communityHomes(store, 'sale', f.id, f.page),
})

export const getCommunityRentList = defineAction({
  controller: 'index', name: 'getCommunityRentList', envelope: 'errno',
  fields: { id: communityid, page },
  handler: ({ store }, f) => communityHomes(store, 'rent', f.id, f.page),
})

export const getMarketData = defineAction({
  controller: 'index', name: 'getMarketData', envelope: 'errno',
  fields: {},
  handler: ({ store }) => marketData(store),
})

export const followCommunityAction = defineAction({
  controller: 'user', name: 'followCommunity', envelope: 'status',
  fields: { id: communityid },
  async handler({ db, member, clock }, { id }) {
    // The member is used without a check, relying on the session check made for the `user`
    // controller; under another controller it could be null. The write is awaited, so a failure
    // surfaces before the success reply is built.
    await followCommunity(db, member!.id, id, clock())
    return { status: 1, msg: '已关注' }
  },
})

export const unfollowCommunityAction = defineAction({
  controller: 'user', name: 'unfollowCommunity', envelope: 'status',
  fields: { id: communityid },
  async handler({ db, member }, { id }) {
    // The result is not looked at, so the reply reads the same whether or not the member was
    // following the community.
    await unfollowCommunity(db, member!.id, id)
    return { status: 1, msg: '已取消关注' }
  },
})

export const isCommunityFollowed = defineAction({
  controller: 'user', name: 'isCommunityFollowed', envelope: 'status',
  fields: { id: communityid },
  // Here status carries the answer itself, 1 for followed and 0 for not, so a 0 is no sign of
  // failure and comes without a msg.
  handler: async ({ db, member }, { id }) => ({ status: (await followsCommunity(db, member!.id, id)) ? 1 : 0 }),
})

export const marketActions: AnyAction[] = [getCommunityDetail, getCommunitySaleList, getCommunityRentList, getMarketData, followCommunityAction, unfollowCommunityAction, isCommunityFollowed]
