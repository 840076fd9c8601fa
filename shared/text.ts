/** A value as text: a number as its decimal text, a missing one (undefined or null) as empty text. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}
