// The number a viewing request, report or sign-up carries reaches people, so it is proven: a
// signed-in member's proven number, or one proven by a code typed with the request. A code proves
// the number for a while to the browser that typed it (a cookie of the action route), so that one
// code serves the requests of the next half hour.
import { msOf } from '../clock'
import { PROOF_COOKIE, ACTION_PATH, readCookie, setCookie } from '../auth/cookies'
import { checkSmsCode, codeRefusal, limits, proveForRequests, provenForRequests } from '../members/codes'
import { Refusal, type ActionContext } from './define'

export const MSG_CODE_NEEDED = '请获取并填写短信验证码'

export interface Requester {
  mobile: string
  proven: boolean
}

/**
 * Who asks, by number. `required`: an unproven number is refused (requests, sign-ups); otherwise
 * it is taken as unproven (reports, which then count for nothing).
 */
export async function requester(ctx: ActionContext, typed: string, smscode: string, required: boolean): Promise<Requester> {
  const m = ctx.member
  if (m && m.mobile !== '' && m.mobile_proven > 0) return { mobile: m.mobile, proven: true }
  if (await provenForRequests(ctx.db, readCookie(ctx.request, PROOF_COOKIE), typed, msOf(ctx.clock))) return { mobile: typed, proven: true }
  if (smscode === '') {
    if (required) throw new Refusal(MSG_CODE_NEEDED)
    return { mobile: typed, proven: false }
  }
  const refusal = codeRefusal(await checkSmsCode(ctx.db, typed, smscode, msOf(ctx.clock)))
  if (refusal) throw new Refusal(refusal)
  const proof = await proveForRequests(ctx.db, typed, msOf(ctx.clock))
  setCookie(ctx.reply, ctx.request, PROOF_COOKIE, proof, { path: ACTION_PATH, sameSite: 'Strict', maxAge: limits.proofMs / 1000 })
  return { mobile: typed, proven: true }
}
