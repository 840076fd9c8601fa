import DOMPurify from 'dompurify'

/** Service HTML is shown only after scripts, handlers and foreign frames are stripped. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  return DOMPurify.sanitize(String(html), { FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'object', 'embed'] })
}
