// The scheduled count of the map's first views: each list's totals without a filter, counted and
// stored by one instance, so that a process just started answers them at once.
import type { ScheduledJob } from '../jobs/schedule'
import { countCommonTotals } from './bubbles'

export const mapTotals = (schedule: string): ScheduledJob => ({
  name: 'map-totals',
  schedule,
  leaseMs: 10 * 60_000,
  async run({ store, log }) {
    const t0 = Date.now()
    const searches = await countCommonTotals(store)
    log.info({ searches, ms: Date.now() - t0 }, "the map's first views counted")
  },
})
