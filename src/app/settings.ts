/** Application settings that the host reads at start. */
export const settings = {
  appName: 'Domivo',
  windowBackground: '#323844',
  requestTimeout: 60000,
  uploadTimeout: 60000,
  downloadTimeout: 60000,
}

/**
 * Service addresses. The defaults put the service on the page's own origin; a
 * deployment may override them (see `configureSite`).
 */
export interface SiteInfo {
  siteroot: string
  imageroot: string
}

export interface SiteSettings extends SiteInfo {
  /** Base address of the service's mobile web site (agreement pages). */
  mobileroot: string
  /** Download address of the iOS package for the update check. */
  iosDownloadUrl: string
  /** Key of the reverse-geocoding map service; empty disables look-ups. */
  mapKey: string
  /** Address of the reverse-geocoding web service; empty disables look-ups. */
  mapGeocodeUrl: string
  /** Map tile address with {z}/{x}/{y}; empty draws the service's own basemap. */
  mapTileUrl: string
  /** The coordinate system its tiles are drawn in: "gcj02" (Chinese services) or "wgs84". */
  mapTileCrs: string
}

export function siteSettingsFor(origin: string, overrides: Partial<SiteSettings> = {}): SiteSettings {
  const siteroot = overrides.siteroot ?? origin
  return {
    siteroot,
    imageroot: overrides.imageroot ?? siteroot + 'upload',
    mobileroot: overrides.mobileroot ?? siteroot + 'mobile/',
    iosDownloadUrl: overrides.iosDownloadUrl ?? siteroot + 'download/ios',
    mapKey: overrides.mapKey ?? '',
    mapGeocodeUrl: overrides.mapGeocodeUrl ?? '',
    mapTileUrl: overrides.mapTileUrl ?? '',
    mapTileCrs: overrides.mapTileCrs ?? 'gcj02',
  }
}
