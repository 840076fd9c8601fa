// Row types of the basemap's table.
import type { Generated } from 'kysely'
import type { Db } from '../db'

export type MapFeatureKind = 'city' | 'district' | 'water' | 'road'

export interface MapFeatureTable {
  id: Generated<number>
  kind: MapFeatureKind
  name: Generated<string>
  /** The district a district outline belongs to; 0 otherwise. */
  areaid: Generated<number>
  /** Roads: 1 an avenue, 2 a street. */
  rank: Generated<number>
  /** A GeoJSON geometry in the stored coordinate system. */
  geometry: string
  /** Where the name is shown; 0, 0 for nowhere. */
  lat: Generated<number>
  lng: Generated<number>
}

/** A search's totals per district and community as last counted (`search`: its key without the order). */
export interface MapTotalsTable {
  search: string
  /** JSON: [areaid, communityid, homes, price sum, price weight, latitude sum, longitude sum] rows. */
  totals: string
  /** When they were counted (unix seconds). */
  counted: number
}

/** A note that the homes of a community of a table changed in what the map reads (written by triggers). */
export interface MapTouchedTable {
  id: Generated<number>
  tbl: 'sales' | 'rents'
  communityid: number
  /** When (unix seconds). */
  at: number
}

export type MapTables = { map_features: MapFeatureTable; map_totals: MapTotalsTable; map_touched: MapTouchedTable }

export const mapDb = (db: Db) => db.withTables<MapTables>()
