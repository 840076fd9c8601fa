/**
 * Pages whose code is fetched only when they are opened: never ahead of time while the browser
 * is idle, never kept by the service worker. The maps bring a library of their own and are of no
 * use without the network (their bubbles and basemap come from the service), so a visitor who
 * never opens one downloads none of it.
 */
export const fetchedOnDemand: ReadonlySet<string> = new Set(['qulmo/pages/map/index', 'qulmo/pages/map/search/index'])
