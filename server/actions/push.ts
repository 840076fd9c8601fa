// Push messages: the key a browser subscribes with, this device's subscription, and the
// member's choices in 消息设置 (which kinds, quiet hours).
import { bearerToken, deviceOf } from '../auth/sessions'
import { text } from '../http/fields'
import { endpointAllowed } from '../push/endpoint'
import { clockMinutes, clockText, deviceSubscribed, isPushedKind, keysValid, PUSHED_KINDS, pushChoices, setPushChoices, subscribe, unsubscribeDevice } from '../push/subscriptions'
import { isProduction } from '../settings'
import { defineAction, Refusal, type ActionContext, type AnyAction } from './define'

/**
 * These actions connect a member's browser with push delivery. A subscription belongs to the
 * device behind the session token, while the muted kinds and quiet hours belong to the member and
 * are read and written by member id. A browser first asks for the public key, then subscribes with
 * the endpoint and keys it got from it. The optional `ctx.push` decides whether push is offered,
 * but choices can be read and saved and a device removed without it.
 */
const userid = text({ max: 20 })
const PUSH_OFF = '暂不支持消息推送'

/**
 * A missing authorization header becomes an empty token, so a request without one and one whose
 * token finds no device end in the same refusal.
 */
async function thisDevice(ctx: ActionContext): Promise<number> {
  const device = await deviceOf(ctx.db, bearerToken(ctx.request.headers.authorization) ?? '')
  if (!device) throw new Refusal('请先登录')
  return device
}

export const getPushKey = defineAction({
  controller: 'index', name: 'getPushKey', envelope: 'errno',
  fields: {},
  handler: (ctx) => (ctx.push ? { on: 1, key: ctx.push.publicKey } : { on: 0, key: '' }),
})

export const pushSubscribe = defineAction({
  controller: 'user', name: 'pushSubscribe', envelope: 'status', member: true,
  fields: { userid, endpoint: text({ label: '推送地址', max: 1000, required: true }), p256dh: text({ label: '推送密钥', max: 200, required: true }), auth: text({ label: '推送密钥', max: 100, required: true }) },
  async handler(ctx, input) {
    if (!ctx.push) return { status: 0, msg: PUSH_OFF }
    // Both checks come before `subscribe`, so a bad endpoint or bad keys leave nothing stored.
    // Which endpoints pass depends on whether the settings are for production.
    if (!endpointAllowed(input.endpoint, isProduction(ctx.settings)) || !keysValid(input)) return { status: 0, msg: '该浏览器的推送地址无效，请换用系统浏览器' }
    // The clock gives seconds and is passed on here as milliseconds: 1,700,000,000 becomes
    // 1,700,000,000,000.
    await subscribe(ctx.db, ctx.member!.id, await thisDevice(ctx), input, ctx.clock() * 1000)
    return { status: 1, msg: '已开启通知' }
  },
})

export const pushUnsubscribe = defineAction({
  controller: 'user', name: 'pushUnsubscribe', envelope: 'status', member: true,
  fields: { userid },
  async handler(ctx) {
    await unsubscribeDevice(ctx.db, await thisDevice(ctx))
    return { status: 1, msg: '已关闭通知' }
  },
})

export const getPushSettings = defineAction({
  controller: 'user', name: 'getPushSettings', envelope: 'status', member: true,
  fields: { userid },
  async handler(ctx) {
    // The choices hold the kinds switched off, so the reply turns them round: a kind found in
    // `kindsOff` reads `on: 0`, and one never mentioned reads `on: 1`.
    const c = await pushChoices(ctx.db, ctx.member!.id)
    return {
      status: 1,
      msg: '',
      on: ctx.push ? 1 : 0,
      subscribed: (await deviceSubscribed(ctx.db, await thisDevice(ctx))) ? 1 : 0,
      kinds: PUSHED_KINDS.map((kind) => ({ kind, on: c.kindsOff.includes(kind) ? 0 : 1 })),
      quiet_from: clockText(c.quietFrom),
      quiet_to: clockText(c.quietTo),
    }
  },
})

export const setPushSettings = defineAction({
  controller: 'user', name: 'setPushSettings', envelope: 'status', member: true,
  fields: { userid, kinds_off: text({ max: 300 }), quiet_from: text({ label: '免打扰开始时间', max: 5, required: true }), quiet_to: text({ label: '免打扰结束时间', max: 5, required: true }) },
  async handler(ctx, input) {
    const quietFrom = clockMinutes(input.quiet_from)
    const quietTo = clockMinutes(input.quiet_to)
    // Compared with null, not tested for truth, so that a result of 0 minutes still passes as a
    // time.
    if (quietFrom === null || quietTo === null) return { status: 0, msg: '免打扰时间格式不正确' }
    // "a, ,b" becomes two kinds, a and b. An empty text becomes an empty list, which passes the
    // check below and switches no kind off.
    const kindsOff = input.kinds_off.split(',').map((k) => k.trim()).filter(Boolean)
    if (!kindsOff.every(isPushedKind)) return { status: 0, msg: '通知类型不正确' }
    await setPushChoices(ctx.db, ctx.member!.id, { kindsOff, quietFrom, quietTo })
    return { status: 1, msg: '已保存' }
  },
})

export const pushActions: AnyAction[] = [getPushKey, pushSubscribe, pushUnsubscribe, getPushSettings, setPushSettings]
