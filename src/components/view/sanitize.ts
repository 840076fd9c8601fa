import DOMPurify from 'dompurify'
import { RICH_TEXT_RULES } from '@shared/richText'

/** Service HTML is shown only after scripts, handlers and foreign frames are stripped. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  return DOMPurify.sanitize(String(html), RICH_TEXT_RULES)
}
