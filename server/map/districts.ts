// Where each district is, for starting from a district instead of the device's position: the
// point its name is drawn at on the basemap, else the middle of its communities' points.
import type { Db } from '../db'
import { areaList } from '../actions/browse'
import { mapDb } from './tables'

export interface DistrictPoint {
  id: number
  name: string
  /** In the stored system (BD-09). */
  lat: number
  lng: number
}

/** The shown districts in the menus' order, each with its point; a district with none is left out. */
export async function districtPoints(db: Db): Promise<DistrictPoint[]> {
  const areas = await areaList(db)
  const labels = await mapDb(db).selectFrom('map_features').select(['areaid', 'lat', 'lng']).where('kind', '=', 'district').where('areaid', '>', 0).execute()
  const middles = await db
    .selectFrom('communities')
    .select((e) => ['areaid', e.fn.avg<number>('lat').as('lat'), e.fn.avg<number>('lng').as('lng')])
    .where('lat', '!=', 0)
    .where('lng', '!=', 0)
    .groupBy('areaid')
    .execute()
  const drawn = new Map(labels.filter((l) => l.lat || l.lng).map((l) => [l.areaid, l]))
  const middle = new Map(middles.map((m) => [m.areaid, { lat: Number(m.lat), lng: Number(m.lng) }]))
  return areas.flatMap((a) => {
    const at = drawn.get(a.id) ?? middle.get(a.id)
    return at ? [{ id: a.id, name: a.name, lat: at.lat, lng: at.lng }] : []
  })
}
