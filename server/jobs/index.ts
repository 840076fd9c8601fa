// Every scheduled job of the service, with its schedule from the settings.
import type { Settings } from '../settings'
import { housekeeping } from './housekeeping'
import { postExpiry } from '../posts/expiry'
import { marketFigures } from '../market/job'
import { placeNames } from '../suggest/places'
import { mapTotals } from '../map/job'
import type { ScheduledJob } from './schedule'

/**
 * The names in this list must all differ: claims are kept in one row per name, so two jobs sharing
 * one would hold each other's lease and skip each other's runs.
 */
export function serviceJobs(settings: Settings): ScheduledJob[] {
  return [housekeeping(settings.HOUSEKEEPING_SCHEDULE), postExpiry(settings.EXPIRY_SCHEDULE), marketFigures(settings.MARKET_SCHEDULE), placeNames(settings.PLACES_SCHEDULE), mapTotals(settings.MAP_TOTALS_SCHEDULE)]
}
