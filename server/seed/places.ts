// The suggestions' places: every seeded community, development, district and road with its
// pinyin, and their counts of homes.
import { countPlaces, syncPlaceNames } from '../suggest/places'
import type { Seeder } from './index'

export const placesSeeder: Seeder = {
  name: 'places',
  async run(ctx) {
    ctx.made.place_names = (await syncPlaceNames(ctx.store.db)).added
    await countPlaces(ctx.store)
  },
}
