import { definePage, type Query } from '@/app/page'
import { getApp } from '@/app/app'
import { loadBasemap, type Basemap } from '@/components/map/basemap'
import { convertPoint, DEFAULT_CENTRE, drawSystem, type DrawSystem } from '@shared/coords'
import type { Position } from '@host/types'

export { DEFAULT_CENTRE }

/** A marker on the map, with its always-shown caption. */
export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  iconPath: string
  width: number
  height: number
  callout: { content: string; display: 'ALWAYS' }
}

/** What the reverse-geocoding service answers; only the point is read. */
export interface GeocodeReply {
  result?: { ad_info?: { location?: { lat?: unknown; lng?: unknown } } }
  [field: string]: unknown
}

export const MARKER_PICTURE = '/static/images/marker.png'
/** The listing service keeps BD-09 points (the geocoder's coordinate type 3). */
export const COORD_TYPE_STORED = 3

/**
 * Coordinate systems: the query's point is stored BD-09, the geocoder answers in GCJ-02, the
 * device reports WGS84; the map draws in its tile service's system (see `drawSystem`).
 */
export const SYSTEMS = { stored: 'bd09', geocoder: 'gcj02', device: 'wgs84' } as const

const finite = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

export default definePage({
  data: {
    lng: DEFAULT_CENTRE.lng,
    lat: DEFAULT_CENTRE.lat,
    height: 500,
    markers: [] as MapMarker[],
    /** Tile address from the settings; empty draws the service's own basemap. */
    tiles: '',
    drawIn: 'gcj02' as DrawSystem,
    basemap: null as Basemap | null,
    /** The device's own position, once known. */
    position: null as Position | null,
  },

  onLoad(query: Query) {
    this.setData({ tiles: getApp().site.mapTileUrl, drawIn: drawSystem(getApp().site) })
    loadBasemap(this)
    this.reverseLocation(query.lat ?? '', query.lng ?? '', query.title ?? '')
    getApp()
      .host.getLocation()
      .then((p) => this.setData({ position: { latitude: p.latitude, longitude: p.longitude } }), () => {})
  },

  onShow() {
    this.setData({ height: getApp().host.windowHeight() })
  },

  /** Centres the map on the stored point and puts the marker where the geocoder says. */
  showMarker(lat: string, lng: string, title: string, mLat: number, mLng: number) {
    this.setData({
      lng: finite(lng),
      lat: finite(lat),
      markers: [{ id: 0, latitude: mLat, longitude: mLng, iconPath: MARKER_PICTURE, width: 30, height: 40, callout: { content: title, display: 'ALWAYS' } }],
    })
  },

  /**
   * Asks the geocoder for the marker's point; on any failure the map stays as it is.
   * Without a configured map service the point is worked out here: the geocoder's
   * answer is the stored point in its own coordinate system.
   */
  reverseLocation(lat: string, lng: string, title: string) {
    const app = getApp()
    const { mapKey, mapGeocodeUrl } = app.site
    if (!mapKey || !mapGeocodeUrl) {
      const cLat = finite(lat)
      const cLng = finite(lng)
      if (cLat === null || cLng === null) return
      const [y, x] = convertPoint(cLat, cLng, SYSTEMS.stored, SYSTEMS.geocoder)
      return this.showMarker(lat, lng, title, y, x)
    }
    const q = encodeURIComponent
    const url = `${mapGeocodeUrl}${mapGeocodeUrl.includes('?') ? '&' : '?'}location=${q(lat)},${q(lng)}&coord_type=${COORD_TYPE_STORED}&key=${q(mapKey)}`
    app.host.request({ url, method: 'GET' }).then(
      (res) => {
        const at = (res.data as GeocodeReply | null)?.result?.ad_info?.location
        const mLat = finite(at?.lat)
        const mLng = finite(at?.lng)
        const cLat = finite(lat)
        const cLng = finite(lng)
        if (res.statusCode !== 200 || mLat === null || mLng === null || cLat === null || cLng === null) return
        this.showMarker(lat, lng, title, mLat, mLng)
      },
      () => {},
    )
  },
})
