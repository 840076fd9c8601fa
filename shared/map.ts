/** The map search's levels and bubbles, as the app and the service both read them. */

export type MapKindName = 'sale' | 'rent' | 'newhouse'
export type MapLevel = 'district' | 'community' | 'listing'

export const MAP_ZOOM = {
  min: 10,
  max: 18,
  /** The whole city on a phone. */
  city: 11,
  /** From here on, communities (developments have none: single developments). */
  community: 13,
  /** From here on, single homes (grouped where they lie close together). */
  listing: 16,
} as const

/** The level shown at a zoom: districts below `community`, then communities, then homes. */
export function levelAt(kind: MapKindName, zoom: number): MapLevel {
  if (zoom < MAP_ZOOM.community) return 'district'
  if (kind === 'newhouse' || zoom >= MAP_ZOOM.listing) return 'listing'
  return 'community'
}

/**
 * A bubble on the map: a district; a community, or `communities` close together; homes of a
 * community lying close together (`cluster`), or one home or development (`house`).
 */
export interface MapBubble {
  type: 'district' | 'community' | 'communities' | 'cluster' | 'house'
  /** The district's, community's or home's id; the first of those it stands for. */
  id: number
  /** The community it belongs to (0 for districts, groups of communities and developments). */
  communityid: number
  /** Where it stands, in the stored system (BD-09). */
  lat: number
  lng: number
  name: string
  count: number
  /** "1.2万套", "8个楼盘" */
  count_text: string
  /** "均价3.1万/㎡", "235万", "3500元/月" */
  price_text: string
}
