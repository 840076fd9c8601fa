// Rich text is cleaned on save with the rules the app cleans it with on display, so what is
// stored is what will be shown. DOMPurify needs a DOM: jsdom's, made on first use.
import type { DOMPurify } from 'dompurify'
import { RICH_TEXT_RULES } from '../../shared/richText'

let purifier: Promise<DOMPurify> | null = null

function load(): Promise<DOMPurify> {
  purifier ??= Promise.all([import('jsdom'), import('dompurify')])
    .then(([{ JSDOM }, { default: createDOMPurify }]) => createDOMPurify(new JSDOM('').window))
    .catch((err: unknown) => {
      purifier = null
      throw err
    })
  return purifier
}

/**
 * Starts making the purifier in the background. jsdom takes about a second to load, which the
 * first rich-text save after a start would otherwise wait for; an instance that never serves an
 * editor never loads it.
 */
export function warmSanitizer(): void {
  load().catch(() => undefined)
}

export async function sanitizeHtml(html: string): Promise<string> {
  if (html.trim() === '') return ''
  return (await load()).sanitize(html, RICH_TEXT_RULES)
}
