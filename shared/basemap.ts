// The service's own basemap, drawn by the maps when no tile service is set (GeoJSON, WGS-84).

/** A feature of the basemap, drawn in the order given. */
export interface BasemapFeature {
  type: 'Feature'
  geometry: { type: 'Polygon' | 'LineString'; coordinates: any }
  properties: { kind: 'city' | 'district' | 'water' | 'road'; name: string; areaid: number; rank: number; label: [number, number] | null }
}

export interface Basemap {
  type: 'FeatureCollection'
  features: BasemapFeature[]
}

/** Under the site's root. */
export const BASEMAP_PATH = 'map/basemap.geojson'

/** A reply's body when it is a basemap; anything else (an error page, a busy reply) is none. */
export const basemapOf = (status: number, body: unknown): Basemap | null =>
  status === 200 && body !== null && typeof body === 'object' && Array.isArray((body as Basemap).features) ? (body as Basemap) : null
