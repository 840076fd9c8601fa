/** A mainland mobile number: 11 digits, 1 then 3–9. The app checks it as typed; the service again. */
const MOBILE = /^1[3-9]\d{9}$/

/** The number as it is kept (spaces typed within it dropped), or null for anything else. */
export function mobileNumber(typed: string): string | null {
  const n = typed.replace(/\s/g, '')
  return MOBILE.test(n) ? n : null
}
