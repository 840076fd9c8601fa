// Cron patterns as the schedules read them: minute hour day month weekday, with an optional
// leading seconds field, or a nickname such as @hourly.
import { CronPattern } from 'croner'

/** Why the pattern cannot be used, or null when it can. */
export function patternProblem(pattern: string): string | null {
  try {
    new CronPattern(pattern)
    return null
  } catch (e) {
    return (e as Error).message.replace(/^CronPattern: /, '')
  }
}
