// Member accounts: login, registration, password recovery, and the member's own profile,
// password, unbinding and logout (controller `user`, so the dispatcher checks the session first).
import { bearerToken } from '../auth/sessions'
import { int, secret, text } from '../http/fields'
import { changePassword, login, logout, modifyProfile, recover, register, unbind } from '../members/service'
import { defineAction, type ActionContext, type AnyAction } from './define'

/**
 * A request without a usable bearer token gives an empty string, so the service functions always
 * receive a string.
 */
function tokenOf(ctx: ActionContext): string {
  return bearerToken(ctx.request.headers.authorization) ?? ''
}

export const userLogin = defineAction({
  controller: 'index', name: 'userLogin', envelope: 'status',
  fields: { username: text({ label: '用户名', max: 50 }), password: secret({ label: '密码' }), logintype: int({ default: 1 }) },
  limit: 'login',
  // The caller's address and the login tracker go in along with the credentials, so the service
  // can judge the attempt as well as the password.
  handler: ({ db, logins, request }, { username, password }) => login(db, logins, request.ip, username, password),
})

export const userAdd = defineAction({
  controller: 'index', name: 'userAdd', envelope: 'status',
  fields: {
    username: text({ label: '用户名', max: 50 }),
    password: secret({ label: '密码' }),
    realname: text({ label: '姓名', max: 50 }),
    mobile: text({ label: '手机号', max: 30 }),
    sex: int({ label: '性别', default: 0 }),
    usertype: int({ label: '用户类型', default: 0 }),
    openid: text({ label: 'openid', max: 100 }),
  },
  limit: 'register',
  // The whole input goes to the service. A sex or usertype left out of the form arrives as 0, not
  // as undefined.
  handler: ({ db }, input) => register(db, input),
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
  // The SMS service is handed over so that the code can be checked together with the name and the
  // number.
  handler: ({ db, sms }, { username, mobile, smscode }) => recover(db, sms, username, mobile, smscode),
})

export const usermodify = defineAction({
  controller: 'user', name: 'usermodify', envelope: 'status', member: true,
  fields: {
    realname: text({ label: '姓名', max: 50 }),
    mobile: text({ label: '手机号', max: 30 }),
    qq: text({ label: 'QQ号', max: 20 }),
    sex: int({ label: '性别', default: 0 }),
    photourl: text({ label: '头像', max: 300 }),
    userid: text({ max: 20 }),
  },
  // The member comes from the session, which is why the non-null assertion holds; it is not looked
  // up from the userid field. The token goes along to tell which of the member's sessions made the
  // call.
  handler: (ctx, input) => modifyProfile(ctx.db, ctx.member!, input, tokenOf(ctx)),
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
  // Nothing from the input is used: the member and the session token alone decide what is unbound.
  handler: (ctx) => unbind(ctx.db, ctx.member!, tokenOf(ctx)),
})

/** "退出": the app sends it as it signs out and does not wait for the reply. */
export const logoutAction = defineAction({
  controller: 'user', name: 'logout', envelope: 'status', member: true,
  fields: { userid: text({ max: 20 }) },
  // The service gets the token and no member, so the session it ends is the one this request came
  // in with.
  handler: (ctx) => logout(ctx.db, tokenOf(ctx)),
})

/**
 * An action defined above has to be added here as well to be part of the exported list.
 */
export const memberActions: AnyAction[] = [userLogin, userAdd, getUserInfoByOpenId, forgetpass, usermodify, modpwd, unbindAction, logoutAction]
