/** False-like in the app's sense: empty text, 0, false, null, undefined (and NaN). */
export function isFalsy(v: unknown): boolean {
  return !v
}

/**
 * Writes `values` into `root` by dotted paths, in insertion order. A missing or
 * false-like field on the way becomes an empty record; a whole-number part met
 * in a list addresses that element. The callback runs once, after the last key.
 */
export function setDataOn(root: Record<string, any>, values: Record<string, unknown>, callback?: () => void): void {
  for (const key of Object.keys(values)) {
    const parts = key.split('.')
    let node: any = root
    for (let i = 0; i < parts.length - 1; i++) {
      const name = listIndex(node, parts[i])
      // A number or text in the middle of a path can hold no fields either.
      if (isFalsy(node[name]) || typeof node[name] !== 'object') node[name] = {}
      node = node[name]
    }
    node[listIndex(node, parts[parts.length - 1])] = values[key]
  }
  if (typeof callback === 'function') callback()
}

function listIndex(node: unknown, part: string): string | number {
  return Array.isArray(node) && /^\d+$/.test(part) ? Number(part) : part
}
