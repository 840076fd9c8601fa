// Test support: a server process of the test (redis-server, haproxy, the built service) with
// its temp folder. A detached watchdog stops it and removes the folder should the test process
// be killed; `stop()` does the same in order.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Watched {
  child: ChildProcess
  /** The process's own temp folder. */
  dir: string
  /** Everything it wrote to stdout and stderr so far (when they were piped). */
  output(): string
  /** Resolves when it has exited, with the time that was seen. */
  exited: Promise<number>
  /** Ends it with the signal (SIGTERM by default), waits for it, removes its folder. */
  stop(signal?: NodeJS.Signals): Promise<number>
}

/** Starts `command` in a fresh temp folder named after `prefix`; `setup` gives its arguments and options there. */
export function startWatched(prefix: string, command: string, setup: (dir: string) => { args: string[]; options?: SpawnOptions }): Watched {
  const dir = mkdtempSync(join(tmpdir(), `domivo-${prefix}-`))
  const { args, options } = setup(dir)
  const child = spawn(command, args, { stdio: 'ignore', ...options })
  let log = ''
  child.stdout?.on('data', (b) => (log += b))
  child.stderr?.on('data', (b) => (log += b))
  // A command that cannot be started reports an error and never exits.
  const exited = new Promise<number>((resolve) => {
    child.once('exit', () => resolve(Date.now()))
    child.once('error', () => resolve(Date.now()))
  })
  const watchdog = spawn('sh', ['-c', `while kill -0 ${process.pid} 2>/dev/null; do sleep 0.5; done; kill ${child.pid} 2>/dev/null; rm -rf '${dir}'`], { detached: true, stdio: 'ignore' })
  watchdog.unref()
  return {
    child,
    dir,
    output: () => log,
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      const at = await exited
      try {
        if (watchdog.pid) process.kill(watchdog.pid)
      } catch {
        // Already gone.
      }
      rmSync(dir, { recursive: true, force: true })
      return at
    },
  }
}
