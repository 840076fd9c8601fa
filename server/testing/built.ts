// Test support: the built service (`node dist-server/main.js`; `npm run build` first) as its
// own process on 127.0.0.1, on a fresh data folder removed when it stops.
import { join } from 'node:path'
import { freePort } from './ports'
import { startWatched } from './watched'

export interface BuiltServer {
  url: string
  dataDir: string
  pid: number
  /** What it printed so far. */
  output(): string
  /** Resolves when it has exited, with the time that was seen. */
  exited: Promise<number>
  /** Ends it (SIGTERM by default, letting requests under way finish); resolves with its exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>
}

const SERVER = join(process.cwd(), 'dist-server', 'main.js')

/**
 * Starts it with these settings (and options of node's own, such as --cpu-prof) and waits until
 * `/ready` answers; `script`: another checkout's built service.
 */
export async function startBuiltServer(env: Record<string, string> = {}, name = 'server', nodeArgs: string[] = [], script = SERVER): Promise<BuiltServer> {
  const port = await freePort()
  const server = startWatched(name, process.execPath, (dataDir) => ({
    args: [...nodeArgs, script],
    options: { env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  }))
  const built: BuiltServer = {
    url: `http://127.0.0.1:${port}`,
    dataDir: server.dir,
    pid: server.child.pid!,
    output: server.output,
    exited: server.exited,
    stop: async (signal) => {
      await server.stop(signal)
      return server.child.exitCode
    },
  }
  const deadline = Date.now() + 120_000
  for (;;) {
    if (server.child.exitCode !== null) throw new Error(`${name} exited:\n${server.output()}`)
    if (await fetch(`${built.url}/ready`).then((r) => r.ok, () => false)) return built
    if (Date.now() > deadline) {
      await server.stop('SIGKILL')
      throw new Error(`${name} did not get ready:\n${server.output()}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}
