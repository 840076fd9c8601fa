// Member accounts: sign-in by code or password, registration, staying signed in, password
// recovery, and the member's own profile, password, devices, unbinding and logout (controller
// `user`, so the dispatcher checks the session first).
import { bearerToken, deviceOf, endAllSessions, endCredentialDevice, endDevice, memberDevices, renewDevice, resolveMember } from '../auth/sessions'
import { clearCredential, CREDENTIAL_COOKIE, readCookie, setCredential } from '../auth/cookies'
import { deviceName } from '../auth/device'
import { int, secret, text } from '../http/fields'
import { changePassword, codeLogin, login, logout, memberRecord, modifyProfile, recover, register, unbind, type Signed } from '../members/service'
import { defineAction, type ActionContext, type AnyAction } from './define'

/**
 * A request without a usable bearer token gives an empty string, so the service functions always
 * receive a string.
 */
function tokenOf(ctx: ActionContext): string {
  return bearerToken(ctx.request.headers.authorization) ?? ''
}

const deviceOfRequest = (ctx: ActionContext) => deviceName(ctx.request.headers['user-agent'])

/** The reply of a sign-in; its device's long-lived credential goes into the cookie. */
function signedIn(ctx: ActionContext, s: Signed): Record<string, unknown> {
  if (s.session) setCredential(ctx.reply, ctx.request, s.session.credential, s.session.maxAge)
  return s.reply
}

export const userLogin = defineAction({
  controller: 'index', name: 'userLogin', envelope: 'status',
  fields: { username: text({ label: '用户名', max: 50 }), password: secret({ label: '密码' }), logintype: int({ default: 1 }) },
  limit: 'login',
  handler: async (ctx, { username, password }) => signedIn(ctx, await login(ctx.db, ctx.logins, ctx.request.ip, username, password, deviceOfRequest(ctx), ctx.clock())),
})

/** Sign-in by a code sent to the number; a number without an account gets one. */
export const codeLoginAction = defineAction({
  controller: 'index', name: 'codeLogin', envelope: 'status',
  fields: { mobile: text({ label: '手机号', max: 30 }), smscode: text({ label: '短信验证码', max: 10 }) },
  limit: 'login',
  handler: async (ctx, { mobile, smscode }) => signedIn(ctx, await codeLogin(ctx.db, mobile, smscode, deviceOfRequest(ctx), ctx.clock())),
})

export const userAdd = defineAction({
  controller: 'index', name: 'userAdd', envelope: 'status',
  fields: {
    username: text({ label: '用户名', max: 50 }),
    password: secret({ label: '密码' }),
    realname: text({ label: '姓名', max: 50 }),
    mobile: text({ label: '手机号', max: 30 }),
    smscode: text({ label: '短信验证码', max: 10 }),
    sex: int({ label: '性别', default: 0 }),
    usertype: int({ label: '用户类型', default: 0 }),
    openid: text({ label: 'openid', max: 100 }),
  },
  limit: 'register',
  handler: async (ctx, input) => signedIn(ctx, await register(ctx.db, input, deviceOfRequest(ctx), ctx.clock())),
})

/**
 * The start of the app: the long-lived credential in the cookie buys a fresh access token and is
 * replaced. Refused (unknown, expired, ended, or an old one used again), the cookie goes.
 */
export const restoreSession = defineAction({
  controller: 'index', name: 'restoreSession', envelope: 'status',
  fields: {},
  async handler(ctx) {
    const renewed = await renewDevice(ctx.db, readCookie(ctx.request, CREDENTIAL_COOKIE) ?? '', ctx.clock())
    const member = renewed.ok ? await resolveMember(ctx.db, renewed.token, ctx.clock()) : null
    if (!renewed.ok || !member) {
      clearCredential(ctx.reply, ctx.request)
      if (!renewed.ok && renewed.reused) ctx.log.warn({ session: 'reused' }, 'a replaced sign-in credential came back: its device is signed out')
      return { status: 0, msg: '请先登录' }
    }
    setCredential(ctx.reply, ctx.request, renewed.credential, renewed.maxAge)
    return { status: 1, msg: '', user: memberRecord(member, renewed.token) }
  },
})

/** An open id is no proof of identity, so it never opens a session: the app then shows the login page. */
export const getUserInfoByOpenId = defineAction({
  controller: 'index', name: 'getUserInfoByOpenId', envelope: 'status',
  fields: { openid: text({ max: 100 }) },
  // The handler reads neither the input nor the database, so the reply is the same for a known and
  // an unknown open id.
  handler: () => ({ status: 0, msg: '请使用用户名和密码登录' }),
})

export const forgetpass = defineAction({
  controller: 'index', name: 'forgetpass', envelope: 'status',
  fields: { username: text({ label: '用户名', max: 50 }), mobile: text({ label: '手机号', max: 30 }), smscode: text({ label: '短信验证码', max: 10 }) },
  limit: 'recover',
  handler: ({ db, sms, clock }, { username, mobile, smscode }) => recover(db, sms, username, mobile, smscode, clock()),
})

export const usermodify = defineAction({
  controller: 'user', name: 'usermodify', envelope: 'status', member: true,
  fields: {
    realname: text({ label: '姓名', max: 50 }),
    mobile: text({ label: '手机号', max: 30 }),
    qq: text({ label: 'QQ号', max: 20 }),
    sex: int({ label: '性别', default: 0 }),
    photourl: text({ label: '头像', max: 300 }),
    smscode: text({ label: '短信验证码', max: 10 }),
    username: text({ label: '用户名', max: 50 }),
    userid: text({ max: 20 }),
  },
  handler: (ctx, input) => modifyProfile(ctx.db, ctx.member!, input, tokenOf(ctx), ctx.clock()),
})

export const modpwd = defineAction({
  controller: 'user', name: 'modpwd', envelope: 'status', member: true,
  fields: { userid: text({ max: 20 }), password: secret({ label: '旧密码' }), npassword: secret({ label: '新密码' }), rpassword: secret({ label: '密码确认' }) },
  // The order is old password, new password, confirmation. All three are plain strings, so the
  // compiler would not notice two of them swapped.
  handler: (ctx, { password, npassword, rpassword }) => changePassword(ctx.db, ctx.member!, tokenOf(ctx), password, npassword, rpassword),
})

export const unbindAction = defineAction({
  controller: 'user', name: 'unbind', envelope: 'status', member: true,
  fields: { userid: text({ max: 20 }) },
  async handler(ctx) {
    clearCredential(ctx.reply, ctx.request)
    return unbind(ctx.db, ctx.member!, tokenOf(ctx))
  },
})

/** "退出": the app sends it as it signs out and does not wait for the reply. */
export const logoutAction = defineAction({
  controller: 'user', name: 'logout', envelope: 'status', member: true,
  fields: { userid: text({ max: 20 }) },
  async handler(ctx) {
    clearCredential(ctx.reply, ctx.request)
    return logout(ctx.db, tokenOf(ctx))
  },
})

/**
 * "退出" from the app: ends this device by its cookie (and by its token, should one come along),
 * so that a sign-out holds even when the access token had already run out.
 */
export const signOutAction = defineAction({
  controller: 'index', name: 'signOut', envelope: 'status',
  fields: {},
  async handler(ctx) {
    const ended = await endCredentialDevice(ctx.db, readCookie(ctx.request, CREDENTIAL_COOKIE) ?? '')
    const token = tokenOf(ctx)
    if (token) await logout(ctx.db, token)
    clearCredential(ctx.reply, ctx.request)
    return { status: 1, msg: ended || token ? '已退出登录' : '' }
  },
})

/** 登录设备: every device signed in to the account, this one marked. */
export const getDevices = defineAction({
  controller: 'user', name: 'getDevices', envelope: 'status', member: true,
  fields: { userid: text({ max: 20 }) },
  async handler(ctx) {
    const current = await deviceOf(ctx.db, tokenOf(ctx))
    const list = (await memberDevices(ctx.db, ctx.member!.id, ctx.clock())).map((d) => ({ id: d.id, device: d.device || '未知设备', createtime: d.createtime, lasttime: d.lasttime, current: d.id === current ? 1 : 0 }))
    // This device first.
    list.sort((a, b) => b.current - a.current)
    return { status: 1, msg: '', list }
  },
})

/** "退出" one device (this one is a logout), or "退出其他设备" with `others` 1. */
export const endDeviceAction = defineAction({
  controller: 'user', name: 'endDevice', envelope: 'status', member: true,
  fields: { userid: text({ max: 20 }), id: int({ label: '设备', default: 0 }), others: int({ default: 0 }) },
  async handler(ctx, { id, others }) {
    const current = await deviceOf(ctx.db, tokenOf(ctx))
    if (others) {
      await endAllSessions(ctx.db, ctx.member!.id, current)
      return { status: 1, msg: '已退出其他设备' }
    }
    const mine = (await memberDevices(ctx.db, ctx.member!.id, ctx.clock())).some((d) => d.id === id)
    if (!mine) return { status: 0, msg: '该设备已退出登录' }
    if (id === current) clearCredential(ctx.reply, ctx.request)
    await endDevice(ctx.db, id)
    return { status: 1, msg: '已退出该设备' }
  },
})

export const memberActions: AnyAction[] = [
  userLogin,
  codeLoginAction,
  userAdd,
  restoreSession,
  getUserInfoByOpenId,
  forgetpass,
  usermodify,
  modpwd,
  unbindAction,
  logoutAction,
  signOutAction,
  getDevices,
  endDeviceAction,
]
