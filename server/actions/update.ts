// The newest app package, announced to the update check. Set by the deployment through
// UPDATE_VERSION, UPDATE_NOTE, UPDATE_URL and UPDATE_SHA256; by default the newest version
// is the shipped one (1.0.6, version code 100), so nothing is offered.
import { defineAction, type AnyAction } from './define'

export const SHIPPED_VERSION = '1.0.6'

export interface UpdateInfo {
  version: string
  note: string
  url: string
  /** Hex SHA-256 of the package at `url`; the app installs nothing that does not match. */
  sha256: string
}

export function updateInfo(env: NodeJS.ProcessEnv = process.env): UpdateInfo {
  return {
    version: env.UPDATE_VERSION?.trim() || SHIPPED_VERSION,
    note: env.UPDATE_NOTE ?? '',
    url: env.UPDATE_URL?.trim() ?? '',
    sha256: (env.UPDATE_SHA256 ?? '').trim().toLowerCase(),
  }
}

export const checkUpdate = defineAction({
  controller: 'index', name: 'checkUpdate', envelope: 'none',
  fields: {},
  handler() {
    return { ...updateInfo() }
  },
})

export const updateActions: AnyAction[] = [checkUpdate]
