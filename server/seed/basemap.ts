// The seeded city's basemap (see city.ts), stored for the map to draw without a tile service.
import { cityMap } from './city'
import type { Row } from './bulk'
import type { Seeder } from './index'

export const basemapSeeder: Seeder = {
  name: 'basemap',
  async run(ctx) {
    // The same random source as the listings seeder's, so the homes stand on this map.
    const city = cityMap(ctx.rng('city'))
    const polygon = (ring: unknown) => JSON.stringify({ type: 'Polygon', coordinates: [ring] })
    const rows: Row[] = [
      { kind: 'city', name: '', areaid: 0, rank: 0, geometry: polygon(city.outline), lat: 0, lng: 0 },
      ...city.districts.map((d) => ({ kind: 'district', name: d.name, areaid: d.areaid, rank: 0, geometry: polygon(d.ring), lng: d.label[0], lat: d.label[1] })),
      ...city.water.map((w) => ({ kind: 'water', name: w.name, areaid: 0, rank: 0, geometry: polygon(w.ring), lng: w.label[0], lat: w.label[1] })),
      ...city.roads.map((r) => {
        const mid = r.line[Math.floor(r.line.length / 2)]
        return { kind: 'road', name: r.name, areaid: 0, rank: r.rank, geometry: JSON.stringify({ type: 'LineString', coordinates: r.line }), lng: r.name ? mid[0] : 0, lat: r.name ? mid[1] : 0 }
      }),
    ]
    ctx.made.map_features = await ctx.insertMany('map_features', rows)
  },
}
