import gcoord from 'gcoord'
import { definePage, type Query } from '@/app/page'
import { getApp } from '@/app/app'
import type { Position } from '@host/types'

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

export const DEFAULT_CENTRE = { lng: 120.294443, lat: 31.916238 }
export const MARKER_PICTURE = '/static/images/marker.png'
/** The listing service keeps BD-09 points (the geocoder's coordinate type 3). */
export const COORD_TYPE_STORED = 3

/**
 * Coordinate systems: the query's point is stored BD-09, the geocoder answers in GCJ-02, the
 * device reports WGS84; the map draws GCJ-02, the system of the usual tile sets.
 */
const SYSTEMS = { stored: gcoord.BD09, geocoder: gcoord.GCJ02, device: gcoord.WGS84 } as const

/** A point as the map draws it, [lat, lng]. */
export function displayPoint(lat: number, lng: number, from: keyof typeof SYSTEMS): [number, number] {
  const [x, y] = gcoord.transform([lng, lat], SYSTEMS[from], gcoord.GCJ02) as [number, number]
  return [y, x]
}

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
    /** Tile address from the settings; empty draws a plain background. */
    tiles: '',
    /** The device's own position, once known. */
    position: null as Position | null,
  },

  onLoad(query: Query) {
    this.setData({ tiles: getApp().site.mapTileUrl })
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
      const [x, y] = gcoord.transform([cLng, cLat], SYSTEMS.stored, SYSTEMS.geocoder) as [number, number]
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
