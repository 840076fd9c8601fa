// The newest app package, announced to the update check. Set by the deployment through
// UPDATE_VERSION, UPDATE_NOTE, UPDATE_URL and UPDATE_SHA256; by default the newest version
// is the shipped one (1.0.6, version code 100), so nothing is offered.
import type { Settings } from '../settings'
import { defineAction, type AnyAction } from './define'

export const SHIPPED_VERSION = '1.0.6'

export interface UpdateInfo {
  version: string
  note: string
  url: string
  /** Hex SHA-256 of the package at `url`; the app installs nothing that does not match. */
  sha256: string
}

export function updateInfo(s: Settings): UpdateInfo {
  return {
    version: s.UPDATE_VERSION || SHIPPED_VERSION,
    note: s.UPDATE_NOTE ?? '',
    url: s.UPDATE_URL ?? '',
    sha256: (s.UPDATE_SHA256 ?? '').toLowerCase(),
  }
}

export const checkUpdate = defineAction({
  controller: 'index', name: 'checkUpdate', envelope: 'none',
  fields: {},
  handler({ settings }) {
    return { ...updateInfo(settings) }
  },
})

export const updateActions: AnyAction[] = [checkUpdate]
