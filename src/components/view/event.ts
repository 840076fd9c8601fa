import type { TapEvent } from '@host/types'

/** Builds the event a page method reads: the element's `data-*` attributes and the input's detail. */
export function tap(dataset: Record<string, string | number | undefined> = {}, detail: Record<string, any> = {}): TapEvent {
  return { currentTarget: { dataset }, target: { dataset }, detail }
}

/** The event of an input whose value changed. */
export function input(value: unknown, dataset: Record<string, string | number | undefined> = {}): TapEvent {
  return tap(dataset, { value })
}
