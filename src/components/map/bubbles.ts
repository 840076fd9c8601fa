import { getApp } from '@/app/app'
import { byName, type Page } from '@/app/page'
import { actionPath } from '@/services/actionPath'
import { failed, type ReplyEnvelope } from '@/services/types'
import type { TimerId } from '@host/types'
import { MAP_ZOOM, type MapBubble, type MapKindName, type MapLevel } from '@shared/map'
import type { Bounds } from '@shared/coords'
import { mapKinds } from './mapKinds'

export type { MapBubble }

export interface BubblesReply extends ReplyEnvelope {
  level?: MapLevel
  bubbles?: MapBubble[]
  /** Everything the bubbles count: "视野内共 N 套" */
  total_text?: string
}

/** The view the map shows: its box in the stored system and its zoom. */
export interface MapView extends Bounds {
  zoom: number
}

/** What the map keeps of its question and of the answer; the filters sit under the kind's field names. */
export interface BubblesData {
  kind: MapKindName
  /** The view last reported, in the stored system. */
  view: MapView | null
  /** Whether the map has been put where it should start (until then moves are not asked about). */
  placed: boolean
  /** A box the map should fit (stored system). */
  fit: Bounds | null
  level: MapLevel | ''
  bubbles: MapBubble[]
  total_text: string
}

type BubblesPage = Page<BubblesData>

/** The whole world at city zoom: the first question, whose districts tell where the city is. */
const EVERYWHERE: MapView = { south: -90, west: -180, north: 90, east: 180, zoom: MAP_ZOOM.city }

/** Panning and zooming settle for this long before the map asks again. */
export const SETTLE_MS = 300

interface BubbleState {
  timer: TimerId | null
  generation: number
}
const states = new WeakMap<object, BubbleState>()
function stateOf(page: object): BubbleState {
  let s = states.get(page)
  if (!s) states.set(page, (s = { timer: null, generation: 0 }))
  return s
}

function stopTimer(s: BubbleState): void {
  if (s.timer !== null) getApp().host.clearTimeout(s.timer)
  s.timer = null
}

/** The map moved: once it has settled, what is in view is asked for (not before it was placed). */
export function viewChanged(page: BubblesPage, view: MapView): void {
  if (!page.data.placed) return
  const s = stateOf(page)
  page.setData({ view })
  stopTimer(s)
  s.timer = getApp().host.setTimeout(() => {
    s.timer = null
    askBubbles(page)
  }, SETTLE_MS)
}

/**
 * Asks for the bubbles of the view with the filters as they stand; only the answer to the
 * latest question is shown (an older one that arrives late is dropped).
 */
export function askBubbles(page: BubblesPage): void {
  const s = stateOf(page)
  stopTimer(s)
  const generation = ++s.generation
  const view = page.data.view
  const kind = mapKinds[page.data.kind]
  const data: Record<string, unknown> = { kind: page.data.kind, ...(view ?? EVERYWHERE) }
  for (const f of kind.fields) data[f] = byName(page.data)[f]
  const app = getApp()
  app.globalData.util.request<BubblesReply>({
    url: actionPath('getMapBubbles'),
    data,
    showLoading: 0,
    success: (res) => {
      if (generation !== s.generation) return
      const reply = res.data
      if (failed(reply) || !Array.isArray(reply.bubbles)) {
        if (reply.msg) app.globalData.util.message(reply.msg, '', 'error')
        return placeAnyway()
      }
      const values: Record<string, unknown> = { level: reply.level ?? '', bubbles: reply.bubbles, total_text: String(reply.total_text ?? '') }
      // The first answer says where the city is: the map goes to where its districts are.
      if (!page.data.placed) Object.assign(values, { placed: true, fit: boundsOf(reply.bubbles) })
      page.setData(values)
    },
    fail: () => {
      if (generation === s.generation) placeAnyway()
    },
  })
  // Without a first answer the map stays where it starts, and asks as it is moved.
  function placeAnyway() {
    if (!page.data.placed) page.setData({ placed: true })
  }
}

/** Stops a question waiting for the map to settle (the page is closing). */
export function stopBubbles(page: BubblesPage): void {
  stopTimer(stateOf(page))
}

function boundsOf(bubbles: MapBubble[]): Bounds | null {
  if (!bubbles.length) return null
  const lats = bubbles.map((b) => b.lat)
  const lngs = bubbles.map((b) => b.lng)
  return { south: Math.min(...lats), west: Math.min(...lngs), north: Math.max(...lats), east: Math.max(...lngs) }
}
