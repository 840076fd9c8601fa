// The scheduled count of the map's first views: each list's totals without a filter, and the
// district totals of every filter combination, counted and stored by one instance, so that a
// process just started, or a combination nobody asked for yet, answers at once; and the notes of
// changed communities no process needs any more taken away.
import type { ScheduledJob } from '../jobs/schedule'
import { countAhead } from './ahead'
import { countCommonTotals } from './bubbles'
import { dropOldNotes } from './homes'

export const mapTotals = (schedule: string): ScheduledJob => ({
  name: 'map-totals',
  schedule,
  leaseMs: 10 * 60_000,
  async run({ store, log }) {
    const t0 = Date.now()
    const searches = await countCommonTotals(store)
    const cells = await countAhead(store)
    const notes = await dropOldNotes(store)
    log.info({ searches, cells, notes, ms: Date.now() - t0 }, "the map's first views counted")
  },
})
