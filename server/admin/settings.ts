// The console's settings, taken from the service's settings.
import type { Settings } from '../settings'

export interface ConsoleSettings {
  /** An operator's session ends after this long without a request. */
  idleMinutes: number
  /** and after this long in any case. */
  maxSessionHours: number
  /** Made the first administrator when the operators table is empty at start. */
  firstAdmin: { username: string; password: string } | null
}

export function consoleSettings(s: Settings): ConsoleSettings {
  return {
    idleMinutes: s.OPERATOR_IDLE_MINUTES,
    maxSessionHours: s.OPERATOR_SESSION_HOURS,
    firstAdmin: s.FIRST_ADMIN && s.FIRST_ADMIN_PASSWORD ? { username: s.FIRST_ADMIN, password: s.FIRST_ADMIN_PASSWORD } : null,
  }
}
