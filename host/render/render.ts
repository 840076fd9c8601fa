/**
 * The service's render of a page's first screen: the app's own pages and shell, drawn to HTML
 * on the replies the page carries, for a visitor nobody signed in. Built on its own
 * (`vite.render.config.ts`) beside the app it draws, so that both come from the same sources.
 */
import { createSSRApp, h, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { PageRecord } from '@host/types'
import type { Boot } from '@shared/boot'
import { appPages, createApp } from '@/app/start'
import { homePage } from '@/app/registry'
import { settings } from '@/app/settings'
import { UNREACHABLE_TEXT } from '@/services/request'
import Shell from '../web/Shell.vue'
import { RenderHost } from './host'
import { compressedPngUrl } from './png'
import { encodePlaceholdersWith } from '@/components/picture/placeholder'
import homeRecord from '@/qulmo/pages/index/index'
import HomeView from '@/qulmo/pages/index/index.vue'
import saleListRecord from '@/qulmo/pages/oldhouse/sale/list/index'
import SaleListView from '@/qulmo/pages/oldhouse/sale/list/index.vue'
import rentListRecord from '@/qulmo/pages/oldhouse/rent/list/index'
import RentListView from '@/qulmo/pages/oldhouse/rent/list/index.vue'
import newListRecord from '@/qulmo/pages/newhouse/list/index'
import NewListView from '@/qulmo/pages/newhouse/list/index.vue'
import saleDetailRecord from '@/qulmo/pages/oldhouse/sale/detail/index'
import SaleDetailView from '@/qulmo/pages/oldhouse/sale/detail/index.vue'
import rentDetailRecord from '@/qulmo/pages/oldhouse/rent/detail/index'
import RentDetailView from '@/qulmo/pages/oldhouse/rent/detail/index.vue'
import newDetailRecord from '@/qulmo/pages/newhouse/detail/index'
import NewDetailView from '@/qulmo/pages/newhouse/detail/index.vue'

/** The pages people open from the home screen and from shared links. */
const pages = new Map<string, [PageRecord, Component]>([
  [homePage, [homeRecord, HomeView]],
  ['qulmo/pages/oldhouse/sale/list/index', [saleListRecord, SaleListView]],
  ['qulmo/pages/oldhouse/rent/list/index', [rentListRecord, RentListView]],
  ['qulmo/pages/newhouse/list/index', [newListRecord, NewListView]],
  ['qulmo/pages/oldhouse/sale/detail/index', [saleDetailRecord, SaleDetailView]],
  ['qulmo/pages/oldhouse/rent/detail/index', [rentDetailRecord, RentDetailView]],
  ['qulmo/pages/newhouse/detail/index', [newDetailRecord, NewDetailView]],
])

encodePlaceholdersWith(compressedPngUrl)

/** The pages drawn here. */
export const renderedPages: ReadonlySet<string> = new Set(pages.keys())

const shown = {
  ...appPages,
  load: (path: string) => pages.get(path)?.[0],
  view: (path: string) => pages.get(path)?.[1],
  offlineText: UNREACHABLE_TEXT,
  appName: settings.appName,
  windowBackground: settings.windowBackground,
}

/** The app keeps one application object: one render at a time, each whole before the next starts. */
let queue: Promise<unknown> = Promise.resolve()

/**
 * The shell's HTML with the page of `url` (a path from the root with its query) on top of the
 * home page, as the app draws it once the carried replies are in. `origin`: the page's own
 * origin followed by "/", against which the carried replies' addresses are read.
 */
export function renderFirstScreen(url: string, replies: Boot['replies'], site: Record<string, string>, origin: string): Promise<string> {
  const run = queue.then(() => render(url, replies, site, origin))
  queue = run.catch(() => {})
  return run
}

/** The host of the render under way; one view app draws them all, keeping what it learns of the components. */
let current: RenderHost | undefined
const drawing = createSSRApp({ render: () => (current ? h(Shell, { host: current }) : null) })
drawing.config.warnHandler = () => {}

async function render(url: string, replies: Boot['replies'], site: Record<string, string>, origin: string): Promise<string> {
  const host = new RenderHost(shown, structuredClone(replies), origin)
  createApp(host, site)
  host.open(url)
  // The carried replies answer at once: one turn lets every handler that waits on them run.
  await new Promise((resolve) => setImmediate(resolve))
  current = host
  try {
    return await renderToString(drawing)
  } finally {
    current = undefined
  }
}
