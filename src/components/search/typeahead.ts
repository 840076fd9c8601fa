import { getApp } from '@/app/app'

/** How long typing pauses before the text is asked about. */
export const TYPE_PAUSE_MS = 250

interface State {
  timer: number | null
  generation: number
}

const states = new WeakMap<object, State>()

/**
 * Asks about what is typed once typing pauses: `send` gets `current()`, true while no later text
 * has been typed, so a reply to an older text is dropped. An empty text asks nothing and makes
 * every reply under way stale.
 */
export function whenTyped(owner: object, text: string, send: (current: () => boolean) => void): void {
  let s = states.get(owner)
  if (!s) states.set(owner, (s = { timer: null, generation: 0 }))
  const state = s
  const host = getApp().host
  if (state.timer !== null) host.clearTimeout(state.timer)
  state.timer = null
  const generation = ++state.generation
  if (text === '') return
  state.timer = host.setTimeout(() => {
    state.timer = null
    send(() => generation === state.generation)
  }, TYPE_PAUSE_MS)
}
