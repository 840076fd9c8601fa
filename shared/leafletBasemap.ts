// The service's basemap on a Leaflet map: land, districts, water and roads drawn on a canvas,
// names in a pane under the map's own markers. Roads widen and names appear as the map zooms in,
// as on a printed city map. Names are set as text, never as markup.
import L from 'leaflet'
import { convertPoint, type DrawSystem } from './coords'
import './basemap.css'
import type { Basemap, BasemapFeature } from './basemap'

/** Outside the city, around it. */
export const COUNTRY_COLOUR = '#e8e3d8'
const LAND = '#f6f3ec'
const DISTRICT_TINTS = ['#f9e7c4', '#e2efd6', '#f4dde6', '#d9e7f4', '#efe8d2', '#e5def3', '#f7e0cf', '#d9efe9']
const WATER = '#a9d4ea'

/** Road width in pixels by zoom: avenues (rank 1) and streets (rank 2, hidden while far). */
function roadWidth(rank: number, zoom: number): number {
  const z = Math.max(0, zoom - 10)
  return rank === 1 ? [1.2, 1.6, 2.4, 3.4, 4.6, 6.5, 9, 12, 15][Math.min(z, 8)] : [0, 0, 0, 1.2, 2, 3, 4.5, 6.5, 9][Math.min(z, 8)]
}

/** From which zoom a name shows: districts once the bubbles stop naming them, roads close up. */
function labelFrom(f: BasemapFeature): number {
  const p = f.properties
  if (p.kind === 'district') return 13
  if (p.kind === 'water') return 12
  return p.rank === 1 ? 14 : 16
}

export interface BasemapLayer {
  remove(): void
}

export function addBasemap(map: L.Map, data: Basemap, drawIn: DrawSystem): BasemapLayer {
  const toDraw = (lng: number, lat: number) => L.latLng(...convertPoint(lat, lng, 'wgs84', drawIn))
  const renderer = L.canvas({ padding: 0.4 })
  if (!map.getPane('basemapLabels')) {
    const pane = map.createPane('basemapLabels')
    pane.style.zIndex = '450'
    pane.style.pointerEvents = 'none'
  }
  const group = L.layerGroup().addTo(map)
  const labels: Array<{ marker: L.Marker; from: number }> = []

  const shape = (f: BasemapFeature, style: L.PathOptions) =>
    L.geoJSON(f as GeoJSON.Feature, { style: () => ({ ...style, interactive: false }), renderer, coordsToLatLng: (c) => toDraw(c[0], c[1]) } as L.GeoJSONOptions)
  for (const f of data.features) {
    const p = f.properties
    if (p.kind === 'city') shape(f, { stroke: true, color: '#d8cfbf', weight: 1, fillColor: LAND, fillOpacity: 1 }).addTo(group)
    else if (p.kind === 'district')
      shape(f, { color: '#b39ad3', weight: 1.4, dashArray: '6 4', fillColor: DISTRICT_TINTS[(p.areaid - 1 + DISTRICT_TINTS.length) % DISTRICT_TINTS.length], fillOpacity: 0.6 }).addTo(group)
    else if (p.kind === 'water') shape(f, { color: '#93c5df', weight: 1, fillColor: WATER, fillOpacity: 1 }).addTo(group)
  }
  // Casings under every road, then the roads, so that crossings join.
  const roadFeatures = data.features.filter((x) => x.properties.kind === 'road')
  const casings = roadFeatures.map((f) => shape(f, { color: f.properties.rank === 1 ? '#e2c98f' : '#d9d2c4', lineCap: 'round', lineJoin: 'round' }).addTo(group))
  const fills = roadFeatures.map((f) => shape(f, { color: f.properties.rank === 1 ? '#fff6d8' : '#ffffff', lineCap: 'round', lineJoin: 'round' }).addTo(group))
  for (const f of data.features) {
    const label = f.properties.label
    if (!f.properties.name || !label) continue
    const el = L.DomUtil.create('span', `basemap-label ${f.properties.kind}`)
    el.textContent = f.properties.name
    const icon = L.divIcon({ html: el, className: 'basemap-label-anchor', iconSize: [0, 0] })
    labels.push({ marker: L.marker(toDraw(label[0], label[1]), { icon, pane: 'basemapLabels', interactive: false, keyboard: false }), from: labelFrom(f) })
  }

  const restyle = () => {
    const zoom = map.getZoom()
    roadFeatures.forEach((f, i) => {
      const w = roadWidth(f.properties.rank, zoom)
      casings[i].setStyle({ weight: w ? w + 2 : 0, opacity: w ? 1 : 0 })
      fills[i].setStyle({ weight: w, opacity: w ? 1 : 0 })
    })
    for (const l of labels) {
      const show = zoom >= l.from
      if (show && !group.hasLayer(l.marker)) l.marker.addTo(group)
      else if (!show && group.hasLayer(l.marker)) group.removeLayer(l.marker)
    }
  }
  restyle()
  map.on('zoomend', restyle)
  return {
    remove() {
      map.off('zoomend', restyle)
      group.remove()
    },
  }
}
