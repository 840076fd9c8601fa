// Home-loan repayment figures. A combined loan is the sum of its two parts, each repaid at
// its own rate over the same term; every amount is rounded to the fen at the end.

export type PayStyle = 'equal-instalment' | 'equal-principal'

export interface LoanPart {
  /** Principal, yuan. */
  principal: number
  /** Yearly rate, percent. */
  yearlyRate: number
}

export interface Schedule {
  /** The instalment of month 1, month n, and their average. */
  firstMonth: number
  lastMonth: number
  averageMonth: number
  /** How much each instalment is lower than the one before (0 for equal instalments). */
  monthDiff: number
  interest: number
  /** Principal plus interest. */
  sum: number
}

/** Rounds half up to the fen; the 15-digit step keeps 0.125 from reading as 0.12499... */
export function fen(yuan: number): number {
  const cents = Number((yuan * 100).toPrecision(15))
  return Math.sign(cents) * Math.round(Math.abs(cents)) / 100
}

function partSchedule(part: LoanPart, months: number, style: PayStyle): Omit<Schedule, 'averageMonth'> {
  const P = part.principal
  const r = part.yearlyRate / 100 / 12
  if (style === 'equal-instalment') {
    // M = P·r·(1+r)^n / ((1+r)^n − 1); P/n when the rate is 0.
    const grow = Math.pow(1 + r, months)
    const m = r === 0 ? P / months : (P * r * grow) / (grow - 1)
    return { firstMonth: m, lastMonth: m, monthDiff: 0, interest: m * months - P, sum: m * months }
  }
  // Equal principal P/n each month, plus interest on what is still owed.
  const p = P / months
  const interest = (P * r * (months + 1)) / 2
  return { firstMonth: p + P * r, lastMonth: p + p * r, monthDiff: p * r, interest, sum: P + interest }
}

export function schedule(parts: LoanPart[], months: number, style: PayStyle): Schedule {
  const total = { firstMonth: 0, lastMonth: 0, monthDiff: 0, interest: 0, sum: 0 }
  for (const part of parts) {
    const s = partSchedule(part, months, style)
    for (const k of Object.keys(total) as Array<keyof typeof total>) total[k] += s[k]
  }
  return {
    firstMonth: fen(total.firstMonth),
    lastMonth: fen(total.lastMonth),
    averageMonth: fen(total.sum / months),
    monthDiff: fen(total.monthDiff),
    interest: fen(total.interest),
    sum: fen(total.sum),
  }
}

/** A yearly rate as the result page shows it, e.g. "3.5%". */
export function rateText(yearlyRate: number): string {
  return `${Number(yearlyRate.toFixed(4))}%`
}
