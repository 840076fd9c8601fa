// Test support: a throwaway Redis from Debian's redis-server on 127.0.0.1, without persistence,
// in a temp folder. A detached watchdog stops it should the test process be killed.
import { createConnection } from 'node:net'
import { freePort } from './ports'
import { startWatched } from './watched'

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
  const port = await freePort()
  const redis = startWatched('redis', 'redis-server', (dir) => ({ args: ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir] }))
  const stop = async () => void (await redis.stop())
  for (let i = 0; i < 100; i++) {
    if (redis.child.exitCode !== null) break
    if (await answers(port)) return { url: `redis://127.0.0.1:${port}`, stop }
    await new Promise((r) => setTimeout(r, 50))
  }
  await stop()
  throw new Error('redis-server did not start (apt-get install redis-server)')
}
