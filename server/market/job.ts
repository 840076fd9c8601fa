// The scheduled job of the market's figures: each run works out the current month (and the
// months not worked out yet) and the weeks; one instance does each run.
import type { ScheduledJob } from '../jobs/schedule'
import { refreshMarket } from './figures'

export const marketFigures = (schedule: string): ScheduledJob => ({
  name: 'market-figures',
  schedule,
  leaseMs: 30 * 60_000,
  async run({ store, log }) {
    const done = await refreshMarket(store, store.now())
    log.info(done, 'market figures worked out')
  },
})
