// Rich text is cleaned on save with the rules the app cleans it with on display, so what is
// stored is what will be shown. DOMPurify needs a DOM: jsdom's, made on first use.
import type { DOMPurify } from 'dompurify'
import { RICH_TEXT_RULES } from '../../shared/richText'

let purifier: Promise<DOMPurify> | null = null

function load(): Promise<DOMPurify> {
  purifier ??= Promise.all([import('jsdom'), import('dompurify')]).then(([{ JSDOM }, { default: createDOMPurify }]) => createDOMPurify(new JSDOM('').window))
  return purifier
}

export async function sanitizeHtml(html: string): Promise<string> {
  if (html.trim() === '') return ''
  return (await load()).sanitize(html, RICH_TEXT_RULES)
}
