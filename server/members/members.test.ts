/*
 * Drives a running test server over HTTP, and reads its database for what a reply leaves out, to
 * check sign-up, sign-in, SMS codes, profiles and password recovery. Most tests share one server
 * and database, so they work with accounts and numbers of their own instead of cleaning up. A code
 * is obtained as a client would get it: a captcha picture is fetched, its answer read from the
 * database, the message requested, and the digits taken from the stored SMS text once the queue
 * has drained. The suites for a held gateway and for a false clock start servers of their own,
 * because those settings are fixed at startup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness'
import { memberDb } from './tables'
import { LOGIN_DELAY } from '../limits/loginDelay'
import { createServer } from 'node:http'
import { digest, hashPassword } from './secrets'
import { limits } from './service'

let server: TestServer
let base = ''

beforeAll(async () => {
  // Behind a proxy of our own, so that a test can speak from several client addresses.
  server = await startTestServer({ seed: false, env: { TRUST_PROXY: '127.0.0.1' } })
  // The base ends with a slash, so the paths given to the helpers begin without one.
  base = server.url + '/'
})

afterAll(async () => {
  // The optional call matters when startup itself failed: the server is then still undefined, and
  // a second error here would hide the first.
  await server?.close()
})

type Reply = Record<string, any>

async function post(path: string, fields: Record<string, string | number>, headers: Record<string, string> = {}, to = base): Promise<Reply> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res = await fetch(to + path, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } })
  // Refusals come back as HTTP 200 too, with the outcome in the JSON "status". Any other HTTP
  // status therefore fails the test here, before its own expectation is reached.
  expect(res.status).toBe(200)
  return res.json()
}
const index = (a: string, f: Record<string, string | number>) => server.call('index', a, f)
const user = (a: string, f: Record<string, string | number>, token?: string) => server.call('user', a, f, token)

/**
 * Shared by all tests of the main server, and only ever raised, so that no two registrations
 * collide. Serial 7 gives the name "member7" and the number 13900000007; numbers written out in
 * the tests should stay clear of the low end of that range.
 */
let serial = 0
async function registered(extra: Record<string, string | number> = {}) {
  const username = `member${++serial}`
  const mobile = `1390000${String(serial).padStart(4, '0')}`
  // Fields in "extra" are spread last and win over the defaults. The code, however, is requested
  // for the generated number, so overriding "mobile" alone would send a code that belongs to
  // another number. Each call also uses one of that number's codes for the day, asked from the
  // local address, which the day-cap test has to count.
  const reply = await index('userAdd', { username, password: 'first-pass', realname: '测试', mobile, smscode: await codeFor(mobile), sex: 1, usertype: 1, openid: '', ...extra })
  expect(reply).toMatchObject({ status: 1 })
  return { username, mobile, token: reply.data.token as string, userid: reply.data.userid as number, reply }
}

/** Fetches a captcha picture and reads its answer from the store, as a person would read the picture. */
async function captcha(s = server): Promise<{ cookie: string; answer: string }> {
  const res = await fetch(s.url + '/api.php?c=Checkcode&code_len=4&font_size=12&width=80&height=30&font_color=&background=&refresh=1')
  expect(res.headers.get('content-type')).toContain('image/svg+xml')
  expect(await res.text()).toContain('<svg')
  // Only the name=value pair before the first semicolon is sent back as a cookie. Its value is the
  // id of the captcha's row, which is how the next line finds the answer.
  const cookie = String(res.headers.get('set-cookie')).split(';')[0]
  const row = await memberDb(s.app.db).selectFrom('captchas').selectAll().where('id', '=', cookie.split('=')[1]).executeTakeFirstOrThrow()
  return { cookie, answer: row.answer }
}

async function sendCode(mobile: string, yzm?: string) {
  const c = await captcha()
  // The right answer is sent in upper case on purpose: answers are stored in lower case and the
  // check lowers what was typed, so case must not matter. A "yzm" given by the caller replaces the
  // answer, to try a wrong one.
  return post('api.php?m=Api&c=Sms&a=dosendapp', { mobile, yzm: yzm ?? c.answer.toUpperCase() }, { cookie: c.cookie })
}

async function outbox(mobile: string, s = server): Promise<string[]> {
  // The request's reply does not wait for the message to go out, so reading the table without
  // draining the queue first could miss the newest text. Ordering by id then makes the last
  // element the latest message.
  await s.app.services.smsQueue.drained()
  const rows = await memberDb(s.app.db).selectFrom('sms_outbox').select('content').where('mobile', '=', mobile).orderBy('id').execute()
  return rows.map((r) => r.content)
}

/**
 * Gives an empty string when the number has no message, or when its latest one is not a code, such
 * as the text carrying a new password.
 */
const lastCode = async (mobile: string, s = server) => /验证码是(\d{6})/.exec((await outbox(mobile, s)).at(-1) ?? '')?.[1] ?? ''

/** A code sent to the number, read as its holder would. */
async function codeFor(mobile: string, headers: Record<string, string> = {}, s = server): Promise<string> {
  // The captcha must come from the same server the code is asked of, because its row lives in that
  // server's database. Asserting the full reply below makes a refused request fail at once;
  // otherwise the digits of an earlier message could be returned as if they were new.
  const c = await captcha(s)
  expect(await post('api.php?m=Api&c=Sms&a=dosendapp', { mobile, yzm: c.answer }, { cookie: c.cookie, ...headers }, s.url + '/')).toEqual({ status: '1', msg: '验证码已发送' })
  return lastCode(mobile, s)
}

describe('registration and login', () => {
  it('registers, signs in with a token, and never returns or stores the password in the clear', async () => {
    const { username, token, reply } = await registered()
    expect(reply.data).toMatchObject({ username, realname: '测试', sex: 1, usertype: 1, photourl: '' })
    expect(token).toMatch(/^[\w-]{30,}$/)
    expect(JSON.stringify(reply)).not.toMatch(/first-pass|password/)
    const row = await server.app.db.selectFrom('members').selectAll().where('username', '=', username).executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('first-pass')
    const session = await server.app.db.selectFrom('sessions').selectAll().where('userid', '=', row.id).executeTakeFirstOrThrow()
    // The session row holds something other than the token the client got, so a copied table does
    // not directly yield usable tokens.
    expect(session.token_hash).not.toBe(token)

    const login = await index('userLogin', { username, password: 'first-pass', logintype: 1 })
    expect(login).toMatchObject({ status: 1, user: { userid: row.id, username } })
    // Each sign-in opens a session with its own token and leaves the earlier one alone. The line
    // after next adds a trailing space to the password, showing that passwords are compared as
    // typed, without trimming.
    expect(login.user.token).not.toBe(token)
    expect(JSON.stringify(login)).not.toContain('password')
    expect(await index('userLogin', { username, password: 'first-pass ', logintype: 1 })).toMatchObject({ status: 0, msg: '用户名或密码错误' })
  })

  it.each([
    [{ username: '' }, '用户名不能为空'],
    [{ username: 'a' }, '用户名须为2-20位的文字、字母、数字或下划线'],
    [{ username: "x' OR 1=1 --" }, '用户名须为2-20位的文字、字母、数字或下划线'],
    [{ password: '' }, '密码不能为空'],
    [{ password: '12345' }, '密码长度必须介于6-20位之间'],
    [{ mobile: '' }, '手机号不能为空'],
    [{ mobile: '12345' }, '手机号格式不正确'],
    [{ usertype: 2 }, '请选择用户类型'],
    [{ sex: 5 }, '性别的取值无效'],
    [{ sex: 'x' }, '性别必须是整数'],
    [{ smscode: '' }, '短信验证码不能为空'],
    [{ smscode: '000000' }, '短信验证码已失效，请重新获取'],
  ])('refuses a registration with %j', async (change, msg) => {
    // No code was ever sent to 13800000000, so the default 123456 would itself be refused as
    // spent. Each case about another field thus also proves that the field is checked before the
    // code; the last case shows the message a number without a code gets.
    const reply = await index('userAdd', { username: 'fresh', password: 'secret1', realname: '', mobile: '13800000000', smscode: '123456', sex: 0, usertype: 3, openid: '', ...change })
    expect(reply).toEqual({ status: 0, msg })
  })

  it('keeps user names unique and registers brokers as usertype 3', async () => {
    const { username } = await registered({ usertype: 3 })
    // The number has no code here either, so getting the message about the taken name shows that
    // the name is looked up before the code is judged.
    const again = await index('userAdd', { username, password: 'secret1', realname: '', mobile: '13800000000', smscode: '123456', sex: 0, usertype: 1, openid: '' })
    expect(again).toEqual({ status: 0, msg: '该用户名已被注册' })
    const row = await server.app.db.selectFrom('members').select('usertype').where('username', '=', username).executeTakeFirstOrThrow()
    expect(row.usertype).toBe(3)
  })

  it('slows down wrong passwords per user name and client address, so nobody can lock a member out', async () => {
    const { username } = await registered()
    const from = (ip: string, password: string) => post('xcx.php?m=index&c=index&a=userLogin', { username, password, logintype: 1 }, { 'x-forwarded-for': ip })
    const guesses = []
    for (let i = 0; i < LOGIN_DELAY.free; i++) guesses.push((await from('203.0.113.9', 'wrong-pass')).msg)
    expect(guesses).toEqual(Array(LOGIN_DELAY.free).fill('用户名或密码错误'))
    // Within the wait even the right password is not looked at.
    expect(await from('203.0.113.9', 'first-pass')).toEqual({ status: 0, msg: '登录失败次数过多，请1秒后再试' })
    // The right password from a second address works while the first address is still waiting,
    // since the delay belongs to the pair of user name and address.
    expect(await from('198.51.100.7', 'first-pass')).toMatchObject({ status: 1 })
    // The extra 100 ms keeps the next request from landing just inside the wait because of timer
    // rounding.
    await new Promise((r) => setTimeout(r, LOGIN_DELAY.firstMs + 100))
    expect(await from('203.0.113.9', 'first-pass')).toMatchObject({ status: 1 })
    // A success starts the count afresh.
    expect(await from('203.0.113.9', 'wrong-pass')).toEqual({ status: 0, msg: '用户名或密码错误' })
  })

  it('keeps one proven account per mobile number, at registration and in the profile', async () => {
    const a = await registered()
    const b = await registered()
    // The code is a genuine one for the number, so the refusal can only come from the account that
    // already holds it proven. The profile lines below try the same number without a code and then
    // with one; keeping one's own proven number needs no code at all.
    const again = await index('userAdd', { username: 'second-of-a', password: 'secret1', realname: '', mobile: a.mobile, smscode: await codeFor(a.mobile), sex: 0, usertype: 1, openid: '' })
    expect(again).toEqual({ status: 0, msg: '该手机号已被注册' })
    const profile = { realname: '', qq: '', sex: 0, photourl: '', userid: b.userid }
    expect(await user('usermodify', { ...profile, mobile: a.mobile }, b.token)).toEqual({ status: 0, msg: '更换手机号需要短信验证码' })
    expect(await user('usermodify', { ...profile, mobile: a.mobile, smscode: await codeFor(a.mobile) }, b.token)).toEqual({ status: 0, msg: '该手机号已被注册' })
    expect(await user('usermodify', { ...profile, mobile: b.mobile }, b.token)).toMatchObject({ status: 1, data: { mobile: b.mobile, mobileproven: 1 } })
  })

  it('never signs in from a bare open id', async () => {
    expect(await index('getUserInfoByOpenId', { openid: 'any' })).toMatchObject({ status: 0 })
  })
})

describe('sign-in by code', () => {
  it('makes an account for a new number, with a generated name its member may change once', async () => {
    // The number is typed with spaces while the code was asked for without them. Both must be
    // brought to the same form before the lookup, and the reply shows the plain eleven digits.
    const signed = await index('codeLogin', { mobile: '137 0000 0001', smscode: await codeFor('13700000001') })
    expect(signed).toMatchObject({ status: 1, msg: '登录成功', created: 1, user: { mobile: '13700000001', mobileproven: 1, nameeditable: 1 } })
    const { token, userid, username } = signed.user
    expect(username).toMatch(/^用户\d{6}$/)
    const profile = { realname: '', mobile: '13700000001', qq: '', sex: 0, photourl: '', userid }
    // The first change of name succeeds and turns "nameeditable" to 0 in the same reply, so the
    // second attempt on the next line is refused.
    expect(await user('usermodify', { ...profile, username: '新名字' }, token)).toMatchObject({ status: 1, data: { username: '新名字', nameeditable: 0 } })
    expect(await user('usermodify', { ...profile, username: '再改一次' }, token)).toEqual({ status: 0, msg: '用户名不能修改' })
    // No password yet: the first one is set without an old one.
    expect(await user('modpwd', { userid, password: '', npassword: 'my-first', rpassword: 'my-first' }, token)).toEqual({ status: 1, msg: '修改成功' })
    expect(await index('userLogin', { username: '新名字', password: 'my-first' })).toMatchObject({ status: 1 })
  })

  it('signs in to the account of a known number, proving it, and refuses wrong or spent codes', async () => {
    // Inserted directly, because registering would prove the number. Leaving out the proven column
    // gives an account that merely claims its number, as "mobileproven: 0" confirms two lines
    // below.
    const id = (await server.app.db.insertInto('members').values({ username: 'old-timer', password_hash: await hashPassword('old-pass'), mobile: '13700000002' }).returning('id').executeTakeFirstOrThrow()).id
    const before = await index('userLogin', { username: 'old-timer', password: 'old-pass' })
    expect(before.user).toMatchObject({ userid: id, mobileproven: 0 })
    const code = await codeFor('13700000002')
    // The guess is switched when the real code happens to be 000000, so it is wrong in every run.
    // One wrong guess is within the limit, and the right code still works on the next line.
    expect(await index('codeLogin', { mobile: '13700000002', smscode: code === '000000' ? '111111' : '000000' })).toEqual({ status: 0, msg: '短信验证码错误' })
    const signed = await index('codeLogin', { mobile: '13700000002', smscode: code })
    expect(signed).toMatchObject({ status: 1, user: { userid: id, username: 'old-timer', mobileproven: 1, nameeditable: 0 } })
    expect(signed.created).toBeUndefined()
    // Whoever signed in before the number was proven signs in again.
    expect(await user('logout', { userid: id }, before.user.token)).toEqual({ status: 0, msg: '请先登录' })
    expect(await index('codeLogin', { mobile: '13700000002', smscode: code })).toEqual({ status: 0, msg: '短信验证码已失效，请重新获取' })
  })

  it.each([
    ['registration', async (mobile: string) => (await index('userAdd', { username: 'prover1', password: 'secret1', realname: '', mobile, smscode: await codeFor(mobile), sex: 0, usertype: 1, openid: '' })).data],
    ['a profile change', async (mobile: string) => {
      const b = await registered()
      return (await user('usermodify', { realname: '', mobile, smscode: await codeFor(mobile), qq: '', sex: 0, photourl: '', userid: b.userid }, b.token)).data
    }],
  ])('gives a number an unproven account holds to whoever proves it by %s; the holder keeps all else and is told', async (way, prove) => {
    // The cases need separate numbers: the first leaves its number proven by the new account, and
    // on the shared server a second prover would be refused instead of taking it over.
    const mobile = way === 'registration' ? '13700000003' : '13700000004'
    const holder = (await server.app.db.insertInto('members').values({ username: `holder-${mobile}`, password_hash: await hashPassword('hold-pass'), mobile }).returning('id').executeTakeFirstOrThrow()).id
    const held = await index('userLogin', { username: `holder-${mobile}`, password: 'hold-pass' })
    expect(await prove(mobile)).toMatchObject({ mobile, mobileproven: 1 })
    const after = await server.app.db.selectFrom('members').selectAll().where('id', '=', holder).executeTakeFirstOrThrow()
    // Only the claim to the number goes: it becomes an empty string and its proof 0, while the
    // account stays active.
    expect([after.mobile, after.mobile_proven, after.status]).toEqual(['', 0, 1])
    expect(await index('userLogin', { username: `holder-${mobile}`, password: 'hold-pass' })).toMatchObject({ status: 1, user: { mobile: '' } })
    // This uses the token from before the takeover, so the holder's session must have survived it.
    // That differs from a sign-in by code on the holder's own account, which ends the earlier
    // sessions.
    const notices = await user('getNoticeList', { userid: holder }, held.user.token)
    expect(JSON.stringify(notices)).toContain('手机号已被验证')
  })
})

describe('member actions', () => {
  it.each([
    ['usermodify', { realname: '王', mobile: '', qq: '', sex: 2, photourl: '' }],
    ['modpwd', { password: 'first-pass', npassword: 'second-pass', rpassword: 'second-pass' }],
    ['unbind', {}],
  ])('%s is refused without a token, with a stranger\'s token, or naming another member', async (action, fields) => {
    const owner = await registered()
    const other = await registered()
    const refusals = [
      await user(action, { ...fields, userid: owner.userid }),
      await user(action, { ...fields, userid: owner.userid }, 'not-a-token'),
    ]
    // A missing token and an unknown one get the same reply, so the answer does not reveal whether
    // a token was recognised.
    expect(refusals).toEqual(Array(2).fill({ status: 0, msg: '请先登录' }))
    // Signed in, but naming someone else, however the field is sent.
    for (const naming of [{ userid: owner.userid }, { 'userid[]': owner.userid }] as Record<string, number>[]) {
      expect(await user(action, { ...fields, ...naming }, other.token)).toEqual({ status: 0, msg: '无权操作其他用户的数据' })
    }
    // Refusing is not enough; the owner's record must also be untouched. The real name is still
    // the default from registration, and the first password still signs in after the attempts to
    // change it.
    const row = await server.app.db.selectFrom('members').selectAll().where('id', '=', owner.userid).executeTakeFirstOrThrow()
    expect([row.realname, row.openid]).toEqual(['测试', ''])
    expect(await index('userLogin', { username: owner.username, password: 'first-pass', logintype: 1 })).toMatchObject({ status: 1 })
  })

  it('logout ends the session on the service: the token is no good afterwards', async () => {
    const m = await registered()
    const other = await index('userLogin', { username: m.username, password: 'first-pass', logintype: 1 })
    expect(await user('logout', { userid: m.userid }, m.token)).toEqual({ status: 1, msg: '已退出登录' })
    expect(await user('unbind', { userid: m.userid }, m.token)).toEqual({ status: 0, msg: '请先登录' })
    // Only this device signs out.
    expect(await user('logout', { userid: m.userid }, other.user.token)).toMatchObject({ status: 1 })
  })

  it('saves the profile and returns the record with the session token', async () => {
    const m = await registered()
    const reply = await user('usermodify', { realname: '王芳', mobile: '139 0000 1234', smscode: await codeFor('13900001234'), qq: '123456', sex: 2, photourl: '/member/2026/ab_c.jpg', userid: m.userid }, m.token)
    // The whole reply is compared, not a part of it, so a field added by accident, such as the
    // password hash, would fail here. The token is the one the request came with: saving a profile
    // does not replace the session.
    expect(reply).toEqual({
      status: 1,
      msg: '修改成功',
      data: { userid: m.userid, username: m.username, realname: '王芳', mobile: '13900001234', sex: 2, qq: '123456', photourl: '/member/2026/ab_c.jpg', usertype: 1, mobileproven: 1, nameeditable: 0, token: m.token },
    })
  })

  it.each([
    [{ qq: 'abc' }, 'QQ号格式不正确'],
    [{ mobile: '123' }, '手机号格式不正确'],
    [{ photourl: '../../etc/passwd.png' }, '头像地址无效'],
    [{ photourl: 'javascript:alert(1)' }, '头像地址无效'],
  ])('refuses a profile with %j', async (change, msg) => {
    const m = await registered()
    expect(await user('usermodify', { realname: '', mobile: '', qq: '', sex: 0, photourl: '', userid: m.userid, ...change }, m.token)).toEqual({ status: 0, msg })
  })

  it('changes the password after checking the old one, keeping this session', async () => {
    const m = await registered()
    expect(await user('modpwd', { userid: m.userid, password: 'bad-old-pass', npassword: 'second-pass', rpassword: 'second-pass' }, m.token)).toEqual({ status: 0, msg: '旧密码错误' })
    // A second session is opened before the change so that the two can be told apart afterwards:
    // this one is refused at the end, while the session that made the change goes on. Unbinding
    // then ends that session as well, hence the last refusal.
    const other = await index('userLogin', { username: m.username, password: 'first-pass', logintype: 1 })
    expect(await user('modpwd', { userid: m.userid, password: 'first-pass', npassword: 'second-pass', rpassword: 'second-pass' }, m.token)).toEqual({ status: 1, msg: '修改成功' })
    expect(await index('userLogin', { username: m.username, password: 'first-pass', logintype: 1 })).toMatchObject({ status: 0 })
    expect(await index('userLogin', { username: m.username, password: 'second-pass', logintype: 1 })).toMatchObject({ status: 1 })
    expect(await user('unbind', { userid: m.userid }, other.user.token)).toEqual({ status: 0, msg: '请先登录' })
    expect(await user('unbind', { userid: m.userid }, m.token)).toEqual({ status: 1, msg: '解绑成功' })
    expect(await user('unbind', { userid: m.userid }, m.token)).toEqual({ status: 0, msg: '请先登录' })
  })
})

describe('password recovery', () => {
  it('sends a code, then a fresh password by SMS; the reply shows no password', async () => {
    const m = await registered()
    const code = await codeFor(m.mobile)
    const reply = await index('forgetpass', { username: m.username, mobile: m.mobile, smscode: code })
    expect(reply).toMatchObject({ status: 1 })
    const texts = await outbox(m.mobile)
    // The new password travels only in the SMS, so it is cut from the newest text. If that message
    // did not go out, the last text is the code's, the pattern finds nothing, and the test fails
    // here.
    const fresh = /重置为(\w+)/.exec(texts.at(-1)!)![1]
    expect(JSON.stringify(reply)).not.toContain(fresh)
    expect(await index('userLogin', { username: m.username, password: fresh, logintype: 1 })).toMatchObject({ status: 1 })
    expect(await index('userLogin', { username: m.username, password: 'first-pass', logintype: 1 })).toMatchObject({ status: 0 })
    expect(await user('unbind', { userid: m.userid }, m.token)).toEqual({ status: 0, msg: '请先登录' })
    expect(await index('forgetpass', { username: m.username, mobile: m.mobile, smscode: code })).toMatchObject({ status: 0, msg: '短信验证码已失效，请重新获取' })
  })

  it(`spends a code after ${limits.codeGuesses} wrong guesses`, async () => {
    const m = await registered()
    await sendCode(m.mobile)
    const code = await lastCode(m.mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs = []
    // With a limit of five, the first four guesses are answered as wrong, and the fifth already as
    // spent because 4 + 1 reaches the limit. The right code afterwards meets a full count and is
    // refused before it is compared.
    for (let i = 0; i < limits.codeGuesses; i++) msgs.push((await index('forgetpass', { username: m.username, mobile: m.mobile, smscode: wrong })).msg)
    expect(msgs.at(0)).toBe('短信验证码错误')
    expect(await index('forgetpass', { username: m.username, mobile: m.mobile, smscode: code })).toMatchObject({ status: 0, msg: '短信验证码已失效，请重新获取' })
  })

  it('checks the user name against the number before the code is spent', async () => {
    const a = await registered()
    const b = await registered()
    const code = await codeFor(b.mobile)
    // The code is right but the name belongs to another account. This refusal must leave the code
    // unused, since the next line succeeds with the same one; a slip in the name does not cost a
    // new message.
    expect(await index('forgetpass', { username: a.username, mobile: b.mobile, smscode: code })).toEqual({ status: 0, msg: '用户名与手机号不匹配' })
    expect(await index('forgetpass', { username: b.username, mobile: b.mobile, smscode: code })).toMatchObject({ status: 1 })
  })

  it('answers the same to a number with an account and one without, and sends the code to both', async () => {
    const m = await registered()
    for (const mobile of [m.mobile, '13712345678']) {
      expect(await sendCode(mobile)).toEqual({ status: '1', msg: '验证码已发送' })
      expect(await lastCode(mobile)).toMatch(/^\d{6}$/)
    }
  })

  it('answers status "3" for a wrong or reused captcha', async () => {
    expect(await sendCode('13712345679', 'zzzz')).toEqual({ status: '3', msg: '验证码错误' })
    const c = await captcha()
    const send = () => post('api.php?m=Api&c=Sms&a=dosendapp', { mobile: '13712345679', yzm: c.answer }, { cookie: c.cookie })
    expect((await send()).status).toBe('1')
    // The cookie and the answer are the same as a line before. The first check deleted the
    // captcha's row, so a correct answer no longer finds anything to match.
    expect((await send()).status).toBe('3')
  })
})

describe('codes of the day', () => {
  /** One code request for the number from a client: an address, with a member's token maybe. */
  const ask = async (mobile: string, ip: string, token?: string) => {
    // A captcha answers a single check, so every request needs a new one. Its cookie is sent along
    // with the address under test.
    const c = await captcha()
    const headers: Record<string, string> = { cookie: c.cookie, 'x-forwarded-for': ip }
    if (token) headers.authorization = `Bearer ${token}`
    return (await post('api.php?m=Api&c=Sms&a=dosendapp', { mobile, yzm: c.answer }, headers)).status as string
  }
  const times = async (n: number, f: () => Promise<string>) => {
    const out: string[] = []
    // One after another rather than at once, because the expectations depend on which request in
    // the row is the first to be refused.
    for (let i = 0; i < n; i++) out.push(await f())
    return out
  }

  it('counts per client, with a higher cap over all clients, and never counts the member\'s own requests against them', async () => {
    const m = await registered()
    const { codesPerDay: perClient, codesPerNumberDay: perNumber } = limits
    expect(await times(perClient + 1, () => ask(m.mobile, '203.0.113.1'))).toEqual([...Array(perClient).fill('1'), '6'])
    // Another client is not held back by the first one's day.
    expect(await ask(m.mobile, '203.0.113.2')).toBe('1')
    // Twenty addresses asking once each: none comes near its own limit of five, so only the cap
    // over all clients can refuse them. Before them the number already has 1 code from
    // registration, 5 from the first client and 1 from the second. That leaves 20 - 7 = 13
    // accepted; refused requests remove their row and do not add to the count.
    const strangers = Array.from({ length: perNumber }, (_, i) => `198.51.100.${i + 1}`)
    const all: string[] = []
    for (const ip of strangers) all.push(await ask(m.mobile, ip))
    // Less the registration's code and the two clients' above.
    expect(all.filter((x) => x === '1')).toHaveLength(perNumber - perClient - 2)
    expect(await ask(m.mobile, '198.51.100.200')).toBe('6')
    // Signed in, the member asks for their own number on a day of their own.
    expect(await times(perClient + 1, () => ask(m.mobile, '203.0.113.1', m.token))).toEqual([...Array(perClient).fill('1'), '6'])
    // A member's token does not lift the cap for a number that is not theirs.
    const other = await registered()
    // The token is valid but belongs to another member, so the request is counted by its address,
    // and the number's cap for strangers is already full.
    expect(await ask(m.mobile, '203.0.113.9', other.token)).toBe('6')
  })
})

/** A gateway of the test: it holds every message until the test answers it. */
function heldGateway() {
  const held: Array<(status: number) => void> = []
  const gw = createServer((req, res) => {
    // The body is not looked at, but it has to be consumed: without this the "end" event would not
    // fire and no answer would be queued.
    req.resume()
    req.on('end', () => held.push((status) => res.writeHead(status, { 'content-type': 'application/json' }).end(status === 200 ? '{"code":0}' : '{}')))
  })
  return {
    held,
    // Port 0 lets the system pick a free port, so the address is known only after listening has
    // begun. That is why the server under test is started after the gateway.
    listen: () => new Promise<string>((r) => gw.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(gw.address() as { port: number }).port}/send`))),
    // Open connections are cut first, because closing waits for those still in use and one
    // unanswered request would keep it waiting.
    close: () => (gw.closeAllConnections(), new Promise((r) => gw.close(r))),
  }
}

describe('a slow or failing gateway', () => {
  const gw = heldGateway()
  let s: TestServer
  beforeAll(async () => {
    const url = await gw.listen()
    // One retry means two attempts for each message, which the loops below rely on. The timeout of
    // five seconds leaves a held message time to be answered by the test before the service gives
    // up on it.
    s = await startTestServer({ env: { SMS_GATEWAY_URL: url, SMS_GATEWAY_KEY: 'k', SMS_SIGN: 'Domivo', SMS_TEMPLATE_CODE: 'SMS_CODE', SMS_TEMPLATE_PASSWORD: 'SMS_PASS', SMS_RETRIES: '1', SMS_TIMEOUT_MS: '5000' } })
  })
  afterAll(async () => {
    // Whatever is still held is answered before the server closes, so that no send is left waiting
    // for a reply. The gateway goes last, as the server may still be talking to it.
    for (const answer of gw.held.splice(0)) answer(200)
    await s?.close()
    await gw.close()
  })

  async function ask(mobile: string) {
    const res = await fetch(`${s.url}/api.php?c=Checkcode`)
    const cookie = String(res.headers.get('set-cookie')).split(';')[0]
    const { answer } = await memberDb(s.app.db).selectFrom('captchas').select('answer').where('id', '=', cookie.split('=')[1]).executeTakeFirstOrThrow()
    const sent = await fetch(`${s.url}/api.php?m=Api&c=Sms&a=dosendapp`, { method: 'POST', headers: { cookie }, body: new URLSearchParams({ mobile, yzm: answer }) })
    return sent.json()
  }
  const until = async (ok: () => boolean) => {
    // There is no limit of its own here: if the condition never comes true, the test ends by the
    // runner's timeout.
    while (!ok()) await new Promise((r) => setTimeout(r, 10))
  }
  const codes = (mobile: string) => memberDb(s.app.db).selectFrom('sms_codes').select(['delivery']).where('mobile', '=', mobile).execute()

  it('does not hold the reply: the code is stored and the member told at once, while the gateway still has the message', async () => {
    expect(await ask('13500000002')).toEqual({ status: '1', msg: '验证码已发送' })
    await until(() => gw.held.length === 1)
    // The reply has already been given while the message is still held, so delivery is 0, neither
    // sent nor failed. It becomes 1 only after the gateway answers and the queue has drained.
    expect(await codes('13500000002')).toEqual([{ delivery: 0 }])
    gw.held.shift()!(200)
    await s.app.services.smsQueue.drained()
    expect(await codes('13500000002')).toEqual([{ delivery: 1 }])
  })

  it('a delivery that fails after its retries is told on the next try, and costs nothing of the day', async () => {
    expect(await ask('13500000003')).toEqual({ status: '1', msg: '验证码已发送' })
    // The first attempt and its one retry both get a 503. Answering only once would leave the
    // retry held, and the drain below would wait on it.
    for (let tries = 0; tries < 2; tries++) {
      await until(() => gw.held.length > 0)
      gw.held.shift()!(503)
    }
    await s.app.services.smsQueue.drained()
    expect(await codes('13500000003')).toEqual([{ delivery: 2 }])
    // The code typed is arbitrary: a failed delivery is reported before any comparison, so this
    // does not count as a wrong guess.
    expect(await s.call('index', 'codeLogin', { mobile: '13500000003', smscode: '123456' })).toEqual({ status: 0, msg: '短信发送失败，请稍后重试' })
    const statuses = []
    // Five more requests pass although the number then has six rows. The failed one is left out of
    // the count; were it counted, the last request would make six against a limit of five and get
    // status 6. Each message is answered before the next request, so none is left over for the
    // following test.
    for (let i = 0; i < limits.codesPerDay; i++) {
      statuses.push((await ask('13500000003')).status)
      await until(() => gw.held.length > 0)
      gw.held.shift()!(200)
    }
    expect(statuses).toEqual(Array(limits.codesPerDay).fill('1'))
  })

  it('keeps the password when the new one cannot go out', async () => {
    const id = (await s.app.db.insertInto('members').values({ username: 'unlucky', password_hash: await hashPassword('first-pass'), mobile: '13500000001', mobile_proven: 1 }).returning('id').executeTakeFirstOrThrow()).id
    // Written straight to the table so that no message has to pass through the held gateway first.
    // The digest covers number and code joined by a colon, the same form used when a code is sent;
    // any other form would never match.
    await memberDb(s.app.db).insertInto('sms_codes').values({ mobile: '13500000001', code_hash: digest('13500000001:123456'), createtime: Date.now(), expiretime: Date.now() + 60_000 }).execute()
    // Deliberately not awaited: the reply comes only after the gateway has answered, and the loop
    // below gives those answers. Awaiting here would block the test on itself.
    const recovering = s.call('index', 'forgetpass', { username: 'unlucky', mobile: '13500000001', smscode: '123456' })
    for (let tries = 0; tries < 2; tries++) {
      await until(() => gw.held.length > 0)
      gw.held.shift()!(503)
    }
    expect(await recovering).toEqual({ status: 0, msg: '短信发送失败，请稍后重试' })
    expect(await s.call('index', 'userLogin', { username: 'unlucky', password: 'first-pass' })).toMatchObject({ status: 1, user: { userid: id } })
  })
})

describe("on the service's clock", () => {
  // Years from the real time: a code or stamp taken from the system clock would show.
  let now = 1_900_000_000
  let s: TestServer
  beforeAll(async () => {
    // The clock is a function over the variable, so raising the variable in a test moves the
    // service's time at once, without a restart or a real wait.
    s = await startTestServer({ seed: false, clock: () => now })
  })
  afterAll(() => s?.close())

  it('stamps the account, its proven number and the messages, and lets a code run out, by that clock', async () => {
    const mobile = '13600000001'
    const reply = await s.call('index', 'userAdd', { username: 'clocked1', password: 'first-pass', realname: '', mobile, smscode: await codeFor(mobile, {}, s), sex: 0, usertype: 1, openid: '' })
    expect(reply).toMatchObject({ status: 1 })
    // The proof of a number is stored as the time it was proven, in seconds like the creation
    // time. The SMS tables keep milliseconds, hence the factor of 1000 on the next line.
    expect(await s.app.db.selectFrom('members').select(['createtime', 'mobile_proven']).where('username', '=', 'clocked1').executeTakeFirstOrThrow()).toEqual({ createtime: now, mobile_proven: now })
    expect(await memberDb(s.app.db).selectFrom('sms_outbox').select('createtime').where('mobile', '=', mobile).execute()).toEqual([{ createtime: now * 1000 }])
    const code = await codeFor(mobile, {}, s)
    // Moves the clock by exactly the code's life: 300,000 ms, or 300 seconds. The time then equals
    // the expiry, and a code counts as expired from that very moment on, so no extra second is
    // needed.
    now += limits.codeMs / 1000
    expect(await s.call('index', 'codeLogin', { mobile, smscode: code })).toEqual({ status: 0, msg: '短信验证码已失效，请重新获取' })
  })
})

describe('the captcha cookie', () => {
  it.each([
    ['http', undefined, false],
    ['https at the proxy', 'https', true],
  ])('over %s is Secure: %s', async (_n, proto, secure) => {
    // The forwarded protocol is honoured for the same reason as the forwarded address: the test
    // speaks from the trusted proxy's address. Without the header the request counts as plain
    // http, and a Secure cookie would not be returned by a browser there.
    const res = await fetch(base + 'api.php?c=Checkcode', { headers: proto ? { 'x-forwarded-proto': proto } : {} })
    expect(/;\s*Secure/i.test(String(res.headers.get('set-cookie')))).toBe(secure)
  })
})

describe('mobile site', () => {
  it.each([
    ['mobile/protocol1.html', 200, '用户服务协议'],
    ['mobile/privacy1.html', 200, '隐私政策'],
    ['mobile/..%2Fapp.ts', 404, ''],
    ['mobile/other.html', 404, ''],
  ])('serves %s', async (path, status, title) => {
    // In the case with "..%2F" the slash stays encoded, since a plain "../" would be resolved by
    // the client before sending and the server would never see it. Cases with an empty title check
    // the status alone.
    const res = await fetch(base + path)
    expect(res.status).toBe(status)
    if (title) expect(await res.text()).toContain(`<title>Domivo ${title}</title>`)
  })
})
