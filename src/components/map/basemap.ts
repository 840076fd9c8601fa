import { getApp } from '@/app/app'
import type { Page } from '@/app/page'

/** A feature of the service's basemap (GeoJSON, WGS-84), drawn in the order given. */
export interface BasemapFeature {
  type: 'Feature'
  geometry: { type: 'Polygon' | 'LineString'; coordinates: any }
  properties: { kind: 'city' | 'district' | 'water' | 'road'; name: string; areaid: number; rank: number; label: [number, number] | null }
}

export interface Basemap {
  type: 'FeatureCollection'
  features: BasemapFeature[]
}

export const BASEMAP_PATH = 'map/basemap.geojson'

/**
 * Without a tile service the map draws the service's own basemap, stored in the page's
 * `basemap`; when it cannot be had the map keeps its plain background.
 */
export function loadBasemap(page: Page<Record<string, any>>): void {
  const app = getApp()
  if (app.site.mapTileUrl) return
  app.host.request({ url: app.site.siteroot + BASEMAP_PATH, method: 'GET' }).then(
    (res) => {
      const body = res.data as Basemap | null
      if (res.statusCode === 200 && body && Array.isArray(body.features)) page.setData({ basemap: body })
    },
    () => {},
  )
}
