// Every action of the service. A subsystem exports its array of actions from its own file;
// add one import and one spread here.
import type { AnyAction } from './define'
import { listingActions } from './listings'
import { detailActions } from './details'
import { memberActions } from './members'
import { browseActions } from './browse'
import { contentActions } from './content'
import { toolActions } from './tools'
import { postActions } from './posts'
import { nearbyActions } from './nearby'
import { brokerActions } from './brokers'
import { updateActions } from './update'
import { uploadActions } from './uploads'
import { favouriteActions } from './favourites'
import { marketActions } from './market'
import { noticeActions } from './notices'
import { mapActions } from './map'
import { searchActions } from './searches'
import { suggestActions } from './suggest'
import { pushActions } from './push'

/**
 * Order carries no weight, but names do: actionTable in dispatch.ts keys each entry as
 * `controller.name` and throws on a repeat. Two subsystems may therefore both have a `getList`
 * only under different controllers; a second `index.getSaleDetail` from another file would stop
 * the table from being built. An array imported above but not spread here adds no action.
 */
export const actions: AnyAction[] = [
  ...listingActions,
  ...detailActions,
  ...memberActions,
  ...browseActions,
  ...contentActions,
  ...toolActions,
  ...postActions,
  ...nearbyActions,
  ...brokerActions,
  ...updateActions,
  ...uploadActions,
  ...favouriteActions,
  ...marketActions,
  ...noticeActions,
  ...mapActions,
  ...searchActions,
  ...suggestActions,
  ...pushActions,
]
