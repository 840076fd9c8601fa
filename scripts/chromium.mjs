// Finds the browser for tests and benchmarks: CHROMIUM_PATH, then chromium on PATH.
import { execSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'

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

function has(command) {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore', shell: '/bin/sh' })
    return true
  } catch {
    return false
  }
}

function hasPostgres() {
  try {
    return readdirSync('/usr/lib/postgresql').some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`))
  } catch {
    return false
  }
}

/**
 * Installs what the tests need from Debian's packages when it is missing and we
 * may (root with apt-get): chromium with a CJK font, PostgreSQL, Redis and HAProxy. Returns the browser.
 */
export function ensureChromium() {
  const need = []
  if (!findChromium()) need.push('chromium', 'fonts-wqy-microhei')
  if (!hasPostgres()) need.push('postgresql')
  if (!has('redis-server')) need.push('redis-server')
  if (!has('haproxy') && !existsSync('/usr/sbin/haproxy')) need.push('haproxy')
  const root = typeof process.getuid === 'function' && process.getuid() === 0
  if (need.length && root) {
    try {
      console.log(`Installing ${need.join(', ')} from Debian packages...`)
      execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${need.join(' ')}`, { stdio: 'inherit', shell: '/bin/sh' })
    } catch {
      /* the tests say what is missing */
    }
  }
  return findChromium()
}
