/*
 * Checks how configured addresses become Content-Security-Policy sources, first one address at a
 * time through sourceOf, then as whole directives built from loadSettings. Arrays inside
 * toMatchObject must match in length and order, so an extra source in a listed directive fails the
 * test, while directives left out of the expectation go unchecked.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../settings'
import { cspDirectives, sourceOf } from './headers'

describe('the Content-Security-Policy', () => {
  it.each([
    ['https://{s}.tiles.example/{z}/{x}/{y}.png', 'https://*.tiles.example'],
    ['https://tiles.example:8443/{z}/{x}/{y}.png?key=k', 'https://tiles.example:8443'],
    ['http://10.0.0.5/geocode', 'http://10.0.0.5'],
    ['https://a.{s}.tiles.example/{z}.png', 'https:'],
    ['/mobile/', null],
    [undefined, null],
  ])('takes %s as the source %s', (address, source) => {
    expect(sourceOf(address)).toBe(source)
  })

  it('fits the app: its own origin, the map service, the update package, pictures as data: and blob:', () => {
    const csp = cspDirectives(
      loadSettings({ MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png', MAP_GEOCODE_URL: 'https://geo.example/v1', UPDATE_URL: 'https://dl.example/app.apk', MOBILE_ROOT: 'https://m.example/mobile/' }),
    )
    expect(csp).toMatchObject({
      'script-src': ["'self'"],
      'img-src': ["'self'", 'https://*.tiles.example', 'data:', 'blob:'],
      'connect-src': ["'self'", 'https://geo.example', 'https://dl.example'],
      'frame-src': ["'self'", 'https://m.example'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
    })
    // With no map address set, sourceOf yields null and nothing is added, so pictures keep only
    // the fixed sources.
    expect(cspDirectives(loadSettings({}))['img-src']).toEqual(["'self'", 'data:', 'blob:'])
  })
})
