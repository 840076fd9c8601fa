// Brokers: agency members (usertype 3) with their agency, and the homes each one offers.
import type { Db } from '../db'
import { int } from '../http/fields'
import { shownHomesPage, type HomeKind } from '../listings/homes'
import { pictureUrl } from '../media/paths'
import { PAGE_FIELD_MAX, PAGE_SIZE } from '../listings/paging'
import { defineAction, Refusal, type AnyAction } from './define'
import { pageOf } from '../db/page'

/** The level picture, repeated `levelnum` times after a broker's name. */
export const LEVEL_PICTURE = '/static/images/level.png'

/**
 * A request without a page gets 1, and 0 is refused, so `(page - 1) * PAGE_SIZE` can't become a
 * negative offset.
 */
const page = int({ label: '页码', default: 1, min: 1, max: PAGE_FIELD_MAX })

/** Active brokers with their agency; only what a visitor may see is selected. */
function brokerQuery(db: Db) {
  // A left join keeps a broker who has no matching agency. The agency columns are then null, which
  // is why the handlers turn them into empty text.
  return db
    .selectFrom('members')
    .leftJoin('agencies', 'agencies.id', 'members.agencyid')
    .where('members.usertype', '=', 3)
    .where('members.status', '=', 1)
    .select([
      'members.id',
      'members.realname',
      'members.mobile',
      'members.photourl',
      'members.levelnum',
      'members.usermemo',
      'agencies.name as agencyname',
      'agencies.address as agencyaddress',
    ])
}

export const getBrokerList = defineAction({
  controller: 'index', name: 'getBrokerList', envelope: 'errno',
  fields: { page },
  async handler({ db }, { page }) {
    const { rows, more } = await pageOf(
      brokerQuery(db)
        .orderBy('members.sort', 'desc')
        .orderBy('members.id'),
      page,
      PAGE_SIZE,
    )
    const list = rows.map((b) => ({
      userid: b.id,
      photourl: pictureUrl(b.photourl),
      realname: b.realname,
      levelnum: b.levelnum,
      leveltype: LEVEL_PICTURE,
      mobile: b.mobile,
      agencyname: b.agencyname ?? '',
      usermemo: b.usermemo,
    }))
    return { list, next_more: more }
  },
})

export const getBrokerDetail = defineAction({
  controller: 'index', name: 'getBrokerDetail', envelope: 'errno',
  fields: { id: int({ label: '经纪人', min: 1 }) },
  async handler({ db }, { id }) {
    // The id condition is added to those of `brokerQuery`, so the id of an ordinary or inactive
    // member finds nothing and gets the same refusal as an unknown id.
    const b = await brokerQuery(db).where('members.id', '=', id).executeTakeFirst()
    if (!b) throw new Refusal('经纪人不存在')
    return {
      user: { userid: b.id, realname: b.realname, mobile: b.mobile, photourl: pictureUrl(b.photourl) },
      broker: { userid: b.id, levelnum: b.levelnum, leveltype: LEVEL_PICTURE, usermemo: b.usermemo },
      agency: { agencyname: b.agencyname ?? '', agencyaddress: b.agencyaddress ?? '' },
    }
  },
})

const listFields = { page, userid: int({ label: '经纪人', min: 1 }) }

/** Only a broker's page lists a member's homes; a private seller's posts are not gathered by id. */
async function isBroker(db: Db, userid: number): Promise<boolean> {
  return !!(await brokerQuery(db).where('members.id', '=', userid).executeTakeFirst())
}

/** A broker's shown homes of the kind, a page at a time. */
const brokerHomes = (name: string, kind: HomeKind) =>
  defineAction({
    controller: 'index', name, envelope: 'none',
    fields: listFields,
    async handler({ db, store }, { page, userid }) {
      if (!(await isBroker(db, userid))) return { houselist: [], next_more: false }
      const { rows, more } = await shownHomesPage(store, kind, { userid }, page, PAGE_SIZE)
      return { houselist: rows, next_more: more }
    },
  })

export const getSaleListByUserId = brokerHomes('getSaleListByUserId', 'sale')
export const getRentListByUserId = brokerHomes('getRentListByUserId', 'rent')

export const brokerActions: AnyAction[] = [getBrokerList, getBrokerDetail, getSaleListByUserId, getRentListByUserId]
