import { isUnset } from '@/components/listing/kinds'
import type { MapKindName } from '@shared/map'

export const MAP_SEARCH_PAGE = '/qulmo/pages/map/search/index'

/**
 * The map search on a kind, with the filters that are set (as a list holds them) and, from the
 * nearby page, the device's point to start at.
 */
export function mapSearchUrl(kind: MapKindName, values: Record<string, unknown> = {}): string {
  const query = [`kind=${kind}`]
  for (const [key, value] of Object.entries(values)) if (!isUnset(value)) query.push(`${key}=${encodeURIComponent(String(value))}`)
  return `${MAP_SEARCH_PAGE}?${query.join('&')}`
}
