// Display texts of content records.

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-12-20", in the service's own time zone. */
export function dateText(ms: number): string {
  const d = new Date(Number(ms))
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "2026-12-20 14:30". */
export function minuteText(ms: number): string {
  const d = new Date(Number(ms))
  return `${dateText(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/**
 * A comment as plain text: control characters other than line breaks are dropped and
 * runs of blank lines shortened; the app shows it as text, never as markup.
 */
export function plainText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    // eslint-disable-next-line no-control-regex -- control characters are what this drops
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}
