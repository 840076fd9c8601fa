// The basemap as GeoJSON (RFC 7946: WGS-84 longitude/latitude), from the stored features in
// the stored system (BD-09), in drawing order: the city, its districts, water, roads.
import gcoord from 'gcoord'
import type { Db } from '../db'
import { mapDb, type MapFeatureKind } from './tables'

const ORDER: MapFeatureKind[] = ['city', 'district', 'water', 'road']

type Position = [number, number]
type Coordinates = Position | Coordinates[]

export interface BasemapFeature {
  type: 'Feature'
  geometry: { type: string; coordinates: Coordinates }
  properties: { kind: MapFeatureKind; name: string; areaid: number; rank: number; label: Position | null }
}

/** Five decimals: about a metre, finer than any screen shows the basemap. */
const round5 = (n: number) => Math.round(n * 1e5) / 1e5

/** A stored [lng, lat] as WGS-84. */
export function toWgs84([lng, lat]: Position): Position {
  const [x, y] = gcoord.transform([lng, lat], gcoord.BD09, gcoord.WGS84) as Position
  return [round5(x), round5(y)]
}

function convert(c: Coordinates): Coordinates {
  return typeof c[0] === 'number' ? toWgs84(c as Position) : (c as Coordinates[]).map(convert)
}

export async function basemapGeoJson(db: Db): Promise<{ type: 'FeatureCollection'; features: BasemapFeature[] }> {
  const rows = await mapDb(db).selectFrom('map_features').selectAll().orderBy('id').execute()
  rows.sort((a, b) => ORDER.indexOf(a.kind) - ORDER.indexOf(b.kind) || b.rank - a.rank || a.id - b.id)
  const features = rows.map((r): BasemapFeature => {
    const geometry = JSON.parse(r.geometry) as BasemapFeature['geometry']
    return {
      type: 'Feature',
      geometry: { type: geometry.type, coordinates: convert(geometry.coordinates) },
      properties: { kind: r.kind, name: r.name, areaid: r.areaid, rank: r.rank, label: r.lat || r.lng ? toWgs84([r.lng, r.lat]) : null },
    }
  })
  return { type: 'FeatureCollection', features }
}
