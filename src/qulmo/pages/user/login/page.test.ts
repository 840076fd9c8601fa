/*
 * Checks which agreement file the page shows for an `id`, falling back to the service agreement
 * for unknown ones. "toString" is among them because a plain object inherits that key, so a lookup
 * without an own-key test would find a function.
 */
import { describe, expect, it } from 'vitest'
import { startHeadless } from '@host/headless'

describe('agreement page', () => {
  it.each([
    ['protocol', 'protocol1.html'],
    ['privacy', 'privacy1.html'],
    ['', 'protocol1.html'],
    ['../../etc/passwd', 'protocol1.html'],
    ['toString', 'protocol1.html'],
  ])('shows the mobile site file for id "%s"', (id, file) => {
    const { host } = startHeadless()
    const page = host.open(`/qulmo/pages/user/login/page${id ? `?id=${id}` : ''}`)
    expect(page.data.url).toBe('http://127.0.0.1:8080/mobile/' + file)
  })
})
