// The benchmark's own service (bench/serve.ts) in a child process, for the browser benchmarks.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Served {
  url: string
  stop(): Promise<void>
}

/**
 * Starts bench/serve.ts with `env` over `dataDir`; without one, over a fresh folder that stopping
 * removes. `cwd`: the checkout whose service and build are served (this one by default).
 * Resolves with the address it prints once listening.
 */
export async function serveBench(env: Record<string, string>, dataDir?: string, cwd?: string): Promise<Served> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'domivo-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts'], {
    cwd,
    env: { ...process.env, DATA_DIR: dir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (b) => {
      out += b
      const m = /listening (\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)))
  })
  return {
    url,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      if (!dataDir) rmSync(dir, { recursive: true, force: true })
    },
  }
}
