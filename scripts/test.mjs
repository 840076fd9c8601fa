// npm test: unit and service tests, then the browser journeys against the built app.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { ensureChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
process.chdir(root)
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs')
const out = join(root, 'test-results')
mkdirSync(out, { recursive: true })

function run(args, env = {}) {
  return spawnSync(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1
}

function counts(file) {
  if (!existsSync(file)) return { passed: 0, failed: 1 }
  const r = JSON.parse(readFileSync(file, 'utf8'))
  return { passed: r.numPassedTests ?? 0, failed: (r.numFailedTests ?? 0) + (r.numRuntimeErrorTests ?? 0) }
}

const chromium = ensureChromium()
if (!chromium) {
  console.error('No chromium found: set CHROMIUM_PATH or install Debian\'s chromium.')
  process.exit(1)
}

// Types first: a strict TypeScript error is a failure like any other.
console.log('Type check (vue-tsc, then plain tsc as an editor or a newcomer runs it)...')
const typed =
  run([join(root, 'node_modules', 'vue-tsc', 'bin', 'vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json']) ||
  run([join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '--noEmit', '-p', 'tsconfig.json'])
if (typed !== 0) console.error('Type check failed.')

// Lint: type-aware rules (promises) and the module boundaries between app, hosts and service.
console.log('Lint (eslint)...')
const linted = run([join(root, 'node_modules', 'eslint', 'bin', 'eslint.js'), '.'])
if (linted !== 0) console.error('Lint failed.')

let status = run([vitest, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'unit.json')}`])
const unit = counts(join(out, 'unit.json'))

// The browser journeys run against the built app and the built service, as `npm start` serves them.
// The build is package.json's own, so that nothing it makes (the service's render of first screens too) is left out here.
const built = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', '--silent', 'build'], { stdio: 'inherit' }).status ?? 1
let e2e = { passed: 0, failed: 1 }
// The cluster: three built instances on PostgreSQL and Redis behind HAProxy.
let cluster = { passed: 0, failed: 1 }
if (built === 0) {
  const s = run([vitest, 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'e2e.json')}`], { CHROMIUM_PATH: chromium })
  e2e = counts(join(out, 'e2e.json'))
  const c = run([vitest, 'run', '--config', 'vitest.cluster.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${join(out, 'cluster.json')}`])
  cluster = counts(join(out, 'cluster.json'))
  status = status || s || c
} else status = 1

const passed = unit.passed + e2e.passed + cluster.passed
const failed = unit.failed + e2e.failed + cluster.failed
status = status || typed || linted
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(status || (failed ? 1 : 0))
