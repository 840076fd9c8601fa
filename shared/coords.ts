import gcoord from 'gcoord'

/**
 * Coordinate systems of the map: the service stores BD-09; devices report WGS-84; Chinese tile
 * services draw GCJ-02, others (and the service's own basemap, sent as GeoJSON) WGS-84.
 */
export type CoordSystem = 'bd09' | 'gcj02' | 'wgs84'
export type DrawSystem = 'gcj02' | 'wgs84'

const SYSTEMS = { bd09: gcoord.BD09, gcj02: gcoord.GCJ02, wgs84: gcoord.WGS84 } as const

/** A point [lat, lng] from one system into another. */
export function convertPoint(lat: number, lng: number, from: CoordSystem, to: CoordSystem): [number, number] {
  if (from === to) return [lat, lng]
  const [x, y] = gcoord.transform([lng, lat], SYSTEMS[from], SYSTEMS[to]) as [number, number]
  return [y, x]
}

/** The system the map draws in: its tile service's, or WGS-84 on the service's own basemap. */
export function drawSystem(site: { mapTileUrl: string; mapTileCrs: string }): DrawSystem {
  return site.mapTileUrl && site.mapTileCrs !== 'wgs84' ? 'gcj02' : 'wgs84'
}

export interface Bounds {
  south: number
  west: number
  north: number
  east: number
}

/** The box, in another system, around the four corners of a box. */
export function convertBounds(b: Bounds, from: CoordSystem, to: CoordSystem): Bounds {
  const corners = [
    convertPoint(b.south, b.west, from, to),
    convertPoint(b.south, b.east, from, to),
    convertPoint(b.north, b.west, from, to),
    convertPoint(b.north, b.east, from, to),
  ]
  const lats = corners.map((c) => c[0])
  const lngs = corners.map((c) => c[1])
  const r6 = (n: number) => Math.round(n * 1e6) / 1e6
  return { south: r6(Math.min(...lats)), west: r6(Math.min(...lngs)), north: r6(Math.max(...lats)), east: r6(Math.max(...lngs)) }
}

/** Where a map starts when nothing says otherwise (stored system). */
export const DEFAULT_CENTRE = { lng: 120.294443, lat: 31.916238 }
