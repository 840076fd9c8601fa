// Row type of the members' wanted posts.
import type { Generated, Selectable } from 'kysely'
import type { Db } from '../db'

export type WantedKind = 'saleq' | 'rentq'

export interface WantedPostTable {
  id: Generated<number>
  kind: WantedKind
  userid: number
  title: string
  areaid: Generated<number>
  mianji: Generated<number>
  /** 万 for a wanted-to-buy post, 元/月 for a wanted-to-rent post. */
  price: Generated<number>
  /** Rooms, halls, bathrooms, balconies joined by "|". */
  huxing: Generated<string>
  notes: Generated<string>
  deadline: Generated<string>
  linker: Generated<string>
  mobile: Generated<string>
  /** 1 shown, -1 deleted. */
  status: Generated<number>
  createtime: Generated<number>
  refreshtime: Generated<number>
  expiretime: Generated<number>
  /** The last edit or refresh. */
  updatetime: Generated<number>
  /** Expiry notices sent: 0 none, 1 that it ends soon, 2 that it has ended. */
  expiry_notice: Generated<number>
}

export type WantedPost = Selectable<WantedPostTable>

export const postsDb = (db: Db) => db.withTables<{ wanted_posts: WantedPostTable }>()
