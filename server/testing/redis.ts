// Test support: a throwaway Redis from Debian's redis-server on 127.0.0.1, without persistence,
// in a temp folder. A detached watchdog stops it should the test process be killed.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createConnection } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './ports'

export interface TestRedis {
  url: string
  stop(): Promise<void>
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' }, () => socket.write('PING\r\n'))
    socket.once('data', (d) => {
      socket.destroy()
      resolve(d.toString().startsWith('+PONG'))
    })
    socket.once('error', () => resolve(false))
  })
}

export async function startRedis(): Promise<TestRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'domivo-redis-'))
  const port = await freePort()
  const child: ChildProcess = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' })
  const watchdog = spawn('sh', ['-c', `while kill -0 ${process.pid} 2>/dev/null; do sleep 0.5; done; kill ${child.pid} 2>/dev/null; rm -rf '${dir}'`], { detached: true, stdio: 'ignore' })
  watchdog.unref()
  const stop = async () => {
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await gone
    }
    try {
      if (watchdog.pid) process.kill(watchdog.pid)
    } catch {
      // Already gone.
    }
    rmSync(dir, { recursive: true, force: true })
  }
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) break
    if (await answers(port)) return { url: `redis://127.0.0.1:${port}`, stop }
    await new Promise((r) => setTimeout(r, 50))
  }
  await stop()
  throw new Error('redis-server did not start (apt-get install redis-server)')
}
