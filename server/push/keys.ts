// The VAPID key pair that signs our push messages. Production gives it in the settings; a
// development start without one makes a pair once and keeps it in the data folder, so that
// browsers subscribed yesterday still accept today's messages.
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import webpush from 'web-push'
import type { Settings } from '../settings'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

export const DEV_KEYS_FILE = 'push-keys.json'
const DEV_SUBJECT = 'mailto:push@domivo.example'

function developmentKeys(dataDir: string): Omit<VapidKeys, 'subject'> {
  const file = join(dataDir, DEV_KEYS_FILE)
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true })
    const made = webpush.generateVAPIDKeys()
    const temp = `${file}.${process.pid}.tmp`
    writeFileSync(temp, JSON.stringify(made), { mode: 0o600 })
    // A link never replaces: of two instances starting at once on one folder, one pair wins.
    try {
      linkSync(temp, file)
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    } finally {
      rmSync(temp, { force: true })
    }
  }
  const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string }
  return { publicKey: kept.publicKey, privateKey: kept.privateKey }
}

/** The keys, or null while push is off. */
export function vapidKeys(settings: Settings, dataDir: string): VapidKeys | null {
  if (settings.PUSH === 'off') return null
  const pair = settings.VAPID_PUBLIC_KEY && settings.VAPID_PRIVATE_KEY ? { publicKey: settings.VAPID_PUBLIC_KEY, privateKey: settings.VAPID_PRIVATE_KEY } : developmentKeys(dataDir)
  return { ...pair, subject: settings.VAPID_SUBJECT ?? DEV_SUBJECT }
}
