// The service's time: one clock, injected into the store and from there into every action, job
// and console write, so that what is shown, stamped and expired agrees (and a test sets it once).
// Durations measured for logs and caches' ages are not the service's time and use their own timer.

/** The time now in unix seconds. */
export type Clock = () => number

export const systemClock: Clock = () => Math.floor(Date.now() / 1000)

/** The clock's time in milliseconds, for the columns kept in them. */
export const msOf = (clock: Clock): number => clock() * 1000
