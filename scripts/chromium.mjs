// Finds the browser for tests and benchmarks: CHROMIUM_PATH, then chromium on PATH.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'], shell: '/bin/sh' }).toString().trim()
      if (p) return p
    } catch {
      /* try the next name */
    }
  }
  return undefined
}

/** Installs Debian's chromium and a CJK font when missing and we may (root with apt-get). */
export function ensureChromium() {
  let path = findChromium()
  if (path) return path
  const root = typeof process.getuid === 'function' && process.getuid() === 0
  if (!root) return undefined
  try {
    console.log('Installing chromium and a CJK font from Debian packages...')
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-wqy-microhei', { stdio: 'inherit', shell: '/bin/sh' })
  } catch {
    return undefined
  }
  return findChromium()
}
