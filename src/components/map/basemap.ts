import { getApp } from '@/app/app'
import type { Page } from '@/app/page'
import { BASEMAP_PATH, basemapOf } from '@shared/basemap'

import type { Basemap } from '@shared/basemap'

export type { Basemap }

/**
 * Without a tile service the map draws the service's own basemap, stored in the page's
 * `basemap`; when it cannot be had the map keeps its plain background.
 */
export function loadBasemap(page: Page<{ basemap: Basemap | null }>): void {
  const app = getApp()
  if (app.site.mapTileUrl) return
  app.host.request({ url: app.site.siteroot + BASEMAP_PATH, method: 'GET' }).then(
    (res) => {
      const body = basemapOf(res.statusCode, res.data)
      if (body) page.setData({ basemap: body })
    },
    () => {},
  )
}
