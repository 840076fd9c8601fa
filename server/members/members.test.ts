/*
 * Drives the member service from outside, through fetch and server.call, and compares its replies
 * with rows read straight from the database. The main tests share one server and its data, so
 * registered() draws on a running counter to give its members distinct names and numbers. The SMS
 * tests chain the helpers: captcha() reads the stored answer, sendCode() spends it on a request,
 * and lastCode() picks the code out of the outbox. The case of a failing gateway starts a second
 * server of its own, whose SMS sender rejects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness'
import { memberDb } from './tables'
import { LOGIN_DELAY } from '../limits/loginDelay'
import { SmsFailure } from '../sms'
import { digest } from './secrets'
import { limits } from './service'

let server: TestServer
let base = ''

beforeAll(async () => {
  // Behind a proxy of our own, so that a test can speak from several client addresses.
  server = await startTestServer({ seed: false, env: { TRUST_PROXY: '127.0.0.1' } })
  // Ends in a slash, so the paths passed to post() and fetch start without one.
  base = server.url + '/'
})

afterAll(async () => {
  // If the start in beforeAll failed, `server` is still unset; the optional call keeps that first
  // error from being buried under a second one.
  await server?.close()
})

type Reply = Record<string, any>

/**
 * Sends a form as the app would. Refusals also arrive with HTTP 200 and are told apart by `status`
 * in the body, so any other HTTP status fails the test here. Headers passed in come last and can
 * override the content type.
 */
async function post(path: string, fields: Record<string, string | number>, headers: Record<string, string> = {}): Promise<Reply> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res = await fetch(base + path, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } })
  expect(res.status).toBe(200)
  return res.json()
}
const index = (a: string, f: Record<string, string | number>) => server.call('index', a, f)
/**
 * Leaving out the token makes the call as someone who is not signed in.
 */
const user = (a: string, f: Record<string, string | number>, token?: string) => server.call('user', a, f, token)

/**
 * Shared by the tests of this file, because usernames and mobile numbers must be unique in the one
 * database. The first member is "member1" with 13900000001. Serial 1234 would produce 13900001234,
 * the number the profile test below moves its member to.
 */
let serial = 0
/**
 * `extra` is spread last, so a test can replace a default, such as usertype 3 for a broker. A
 * refused registration fails here rather than later in the calling test.
 */
async function registered(extra: Record<string, string | number> = {}) {
  const username = `member${++serial}`
  const mobile = `1390000${String(serial).padStart(4, '0')}`
  const reply = await index('userAdd', { username, password: 'first-pass', realname: '测试', mobile, sex: 1, usertype: 1, openid: '', ...extra })
  expect(reply).toMatchObject({ status: 1 })
  return { username, mobile, token: reply.data.token as string, userid: reply.data.userid as number, reply }
}

/** Fetches a captcha picture and reads its answer from the store, as a person would read the picture. */
async function captcha(): Promise<{ cookie: string; answer: string }> {
  const res = await fetch(base + 'api.php?c=Checkcode&code_len=4&font_size=12&width=80&height=30&font_color=&background=&refresh=1')
  expect(res.headers.get('content-type')).toContain('image/svg+xml')
  expect(await res.text()).toContain('<svg')
  // Keeps only the "name=value" pair and drops the cookie's attributes. The value is the id of the
  // captcha row, which is how the next line finds the answer.
  const cookie = String(res.headers.get('set-cookie')).split(';')[0]
  const row = await memberDb(server.app.db).selectFrom('captchas').selectAll().where('id', '=', cookie.split('=')[1]).executeTakeFirstOrThrow()
  return { cookie, answer: row.answer }
}

/**
 * Fetches a new captcha for each call, since checkCaptcha deletes the row at its first check. The
 * answer is sent in upper case to show that the comparison ignores case; passing `yzm` replaces it
 * with a wrong one.
 */
async function sendCode(mobile: string, yzm?: string) {
  const c = await captcha()
  return post('api.php?m=Api&c=Sms&a=dosendapp', { mobile, yzm: yzm ?? c.answer.toUpperCase() }, { cookie: c.cookie })
}

async function outbox(mobile: string): Promise<string[]> {
  // Ordering by id puts the newest message last, which lastCode() and the recovery test rely on
  // when they take at(-1).
  const rows = await memberDb(server.app.db).selectFrom('sms_outbox').select('content').where('mobile', '=', mobile).orderBy('id').execute()
  return rows.map((r) => r.content)
}

/**
 * Gives an empty string when the number has no message or its latest one holds no code.
 */
const lastCode = async (mobile: string) => /验证码是(\d{6})/.exec((await outbox(mobile)).at(-1) ?? '')?.[1] ?? ''

describe('registration and login', () => {
  it('registers, signs in with a token, and never returns or stores the password in the clear', async () => {
    const { username, token, reply } = await registered()
    expect(reply.data).toMatchObject({ username, realname: '测试', sex: 1, usertype: 1, photourl: '' })
    expect(token).toMatch(/^[\w-]{30,}$/)
    // Catches the value itself as well as any key containing "password", such as password_hash.
    expect(JSON.stringify(reply)).not.toMatch(/first-pass|password/)
    const row = await server.app.db.selectFrom('members').selectAll().where('username', '=', username).executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('first-pass')
    const session = await server.app.db.selectFrom('sessions').selectAll().where('userid', '=', row.id).executeTakeFirstOrThrow()
    // The table keeps a hash of the token, so a copy of its rows does not contain the token a
    // client sends.
    expect(session.token_hash).not.toBe(token)

    const login = await index('userLogin', { username, password: 'first-pass', logintype: 1 })
    expect(login).toMatchObject({ status: 1, user: { userid: row.id, username } })
    // Signing in issues a new session with its own token instead of handing out the earlier one.
    expect(login.user.token).not.toBe(token)
    expect(JSON.stringify(login)).not.toContain('password')
    // The trailing space matters: a password is compared as typed, not trimmed.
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
  ])('refuses a registration with %j', async (change, msg) => {
    // The base form would be valid, so the refusal comes from the one changed field. toEqual also
    // rules out extra keys in the reply. Since no row gets through, the name and number remain
    // free for the other tests.
    const reply = await index('userAdd', { username: 'fresh', password: 'secret1', realname: '', mobile: '13800000000', sex: 0, usertype: 3, openid: '', ...change })
    expect(reply).toEqual({ status: 0, msg })
  })

  it('keeps user names unique and registers brokers as usertype 3', async () => {
    const { username } = await registered({ usertype: 3 })
    // The number is new, so only the name can be the reason for refusal.
    const again = await index('userAdd', { username, password: 'secret1', realname: '', mobile: '13800000000', sex: 0, usertype: 1, openid: '' })
    expect(again).toEqual({ status: 0, msg: '该用户名已被注册' })
    const row = await server.app.db.selectFrom('members').select('usertype').where('username', '=', username).executeTakeFirstOrThrow()
    expect(row.usertype).toBe(3)
  })

  it('slows down wrong passwords per user name and client address, so nobody can lock a member out', async () => {
    const { username } = await registered()
    // Goes through post() because it needs a request header. The test's own connection counts as
    // the trusted proxy, so the service takes the address in x-forwarded-for as the client's.
    const from = (ip: string, password: string) => post('xcx.php?m=index&c=index&a=userLogin', { username, password, logintype: 1 }, { 'x-forwarded-for': ip })
    const guesses = []
    // The guesses run one after another so that each failure is recorded before the next try. All
    // of the free ones get the plain answer; the wait shows only on the try after them.
    for (let i = 0; i < LOGIN_DELAY.free; i++) guesses.push((await from('203.0.113.9', 'wrong-pass')).msg)
    expect(guesses).toEqual(Array(LOGIN_DELAY.free).fill('用户名或密码错误'))
    // Within the wait even the right password is not looked at.
    expect(await from('203.0.113.9', 'first-pass')).toEqual({ status: 0, msg: '登录失败次数过多，请1秒后再试' })
    // The same member signs in from another address at the same moment, because failures are
    // counted per name and address together.
    expect(await from('198.51.100.7', 'first-pass')).toMatchObject({ status: 1 })
    // Waits out the first delay, with 100 ms to spare for timer inaccuracy.
    await new Promise((r) => setTimeout(r, LOGIN_DELAY.firstMs + 100))
    expect(await from('203.0.113.9', 'first-pass')).toMatchObject({ status: 1 })
    // A success starts the count afresh.
    expect(await from('203.0.113.9', 'wrong-pass')).toEqual({ status: 0, msg: '用户名或密码错误' })
  })

  it('keeps one account per mobile number, at registration and in the profile', async () => {
    const a = await registered()
    const b = await registered()
    // The name is new, so the refusal can only come from the number.
    const again = await index('userAdd', { username: 'second-of-a', password: 'secret1', realname: '', mobile: a.mobile, sex: 0, usertype: 1, openid: '' })
    expect(again).toEqual({ status: 0, msg: '该手机号已被注册' })
    const moved = await user('usermodify', { realname: '', mobile: a.mobile, qq: '', sex: 0, photourl: '', userid: b.userid }, b.token)
    expect(moved).toEqual({ status: 0, msg: '该手机号已被注册' })
    // Sending one's own number back is no conflict: modifyProfile declines only when the owner
    // found has a different id.
    expect(await user('usermodify', { realname: '', mobile: b.mobile, qq: '', sex: 0, photourl: '', userid: b.userid }, b.token)).toMatchObject({ status: 1 })
  })

  it('never signs in from a bare open id', async () => {
    expect(await index('getUserInfoByOpenId', { openid: 'any' })).toMatchObject({ status: 0 })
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
    // A missing token and an unknown one get the same answer.
    expect(refusals).toEqual(Array(2).fill({ status: 0, msg: '请先登录' }))
    // Signed in, but naming someone else, however the field is sent.
    for (const naming of [{ userid: owner.userid }, { 'userid[]': owner.userid }] as Record<string, number>[]) {
      expect(await user(action, { ...fields, ...naming }, other.token)).toEqual({ status: 0, msg: '无权操作其他用户的数据' })
    }
    // Looks for side effects behind the refusals: a changed name would show in this row, and a
    // changed password would make the login below fail.
    const row = await server.app.db.selectFrom('members').selectAll().where('id', '=', owner.userid).executeTakeFirstOrThrow()
    expect([row.realname, row.openid]).toEqual(['测试', ''])
    expect(await index('userLogin', { username: owner.username, password: 'first-pass', logintype: 1 })).toMatchObject({ status: 1 })
  })

  it('logout ends the session on the service: the token is no good afterwards', async () => {
    const m = await registered()
    // A second session of the same member, standing for another device.
    const other = await index('userLogin', { username: m.username, password: 'first-pass', logintype: 1 })
    expect(await user('logout', { userid: m.userid }, m.token)).toEqual({ status: 1, msg: '已退出登录' })
    expect(await user('unbind', { userid: m.userid }, m.token)).toEqual({ status: 0, msg: '请先登录' })
    // Only this device signs out.
    expect(await user('logout', { userid: m.userid }, other.user.token)).toMatchObject({ status: 1 })
  })

  it('saves the profile and returns the record with the session token', async () => {
    const m = await registered()
    // The number is typed with spaces and comes back as 13900001234. The reply carries the token
    // that was sent, not a new one, because the app overwrites its whole record with `data`.
    const reply = await user('usermodify', { realname: '王芳', mobile: '139 0000 1234', qq: '123456', sex: 2, photourl: '/member/2026/ab_c.jpg', userid: m.userid }, m.token)
    expect(reply).toEqual({
      status: 1,
      msg: '修改成功',
      data: { userid: m.userid, username: m.username, realname: '王芳', mobile: '13900001234', sex: 2, qq: '123456', photourl: '/member/2026/ab_c.jpg', usertype: 1, token: m.token },
    })
  })

  it.each([
    [{ qq: 'abc' }, 'QQ号格式不正确'],
    [{ mobile: '123' }, '手机号格式不正确'],
    [{ photourl: '../../etc/passwd.png' }, '头像地址无效'],
    [{ photourl: 'javascript:alert(1)' }, '头像地址无效'],
  ])('refuses a profile with %j', async (change, msg) => {
    const m = await registered()
    // An empty mobile is accepted in a profile, unlike at registration, so the unchanged base form
    // passes and only `change` can be refused.
    expect(await user('usermodify', { realname: '', mobile: '', qq: '', sex: 0, photourl: '', userid: m.userid, ...change }, m.token)).toEqual({ status: 0, msg })
  })

  it('changes the password after checking the old one, keeping this session', async () => {
    const m = await registered()
    // The new password is valid and repeated correctly, because changePassword checks those points
    // before it looks at the old one.
    expect(await user('modpwd', { userid: m.userid, password: 'bad-old-pass', npassword: 'second-pass', rpassword: 'second-pass' }, m.token)).toEqual({ status: 0, msg: '旧密码错误' })
    // Opened before the change, so that there is another session for it to end.
    const other = await index('userLogin', { username: m.username, password: 'first-pass', logintype: 1 })
    expect(await user('modpwd', { userid: m.userid, password: 'first-pass', npassword: 'second-pass', rpassword: 'second-pass' }, m.token)).toEqual({ status: 1, msg: '修改成功' })
    expect(await index('userLogin', { username: m.username, password: 'first-pass', logintype: 1 })).toMatchObject({ status: 0 })
    expect(await index('userLogin', { username: m.username, password: 'second-pass', logintype: 1 })).toMatchObject({ status: 1 })
    // The change ended the second session, while the token that made the change still works on the
    // next line. That unbind then ends its own session, so repeating it is refused.
    expect(await user('unbind', { userid: m.userid }, other.user.token)).toEqual({ status: 0, msg: '请先登录' })
    expect(await user('unbind', { userid: m.userid }, m.token)).toEqual({ status: 1, msg: '解绑成功' })
    expect(await user('unbind', { userid: m.userid }, m.token)).toEqual({ status: 0, msg: '请先登录' })
  })
})

describe('password recovery', () => {
  it('sends a code, then a fresh password by SMS; the reply shows no password', async () => {
    const m = await registered()
    expect(await sendCode(m.mobile)).toEqual({ status: '1', msg: '验证码已发送' })
    const code = await lastCode(m.mobile)
    expect(code).toMatch(/^\d{6}$/)
    const reply = await index('forgetpass', { username: m.username, mobile: m.mobile, smscode: code })
    expect(reply).toMatchObject({ status: 1 })
    const texts = await outbox(m.mobile)
    // \w+ covers the letters and digits newPassword() draws from, so the whole password is
    // captured.
    const fresh = /重置为(\w+)/.exec(texts.at(-1)!)![1]
    expect(JSON.stringify(reply)).not.toContain(fresh)
    expect(await index('userLogin', { username: m.username, password: fresh, logintype: 1 })).toMatchObject({ status: 1 })
    expect(await index('userLogin', { username: m.username, password: 'first-pass', logintype: 1 })).toMatchObject({ status: 0 })
    // Recovery ends the sessions opened before it, including the one from registration.
    expect(await user('unbind', { userid: m.userid }, m.token)).toEqual({ status: 0, msg: '请先登录' })
    // The right code was marked as used by the first recovery, so it cannot reset the password
    // again.
    expect(await index('forgetpass', { username: m.username, mobile: m.mobile, smscode: code })).toMatchObject({ status: 0, msg: '短信验证码已失效，请重新获取' })
  })

  it(`spends a code after ${limits.codeGuesses} wrong guesses`, async () => {
    const m = await registered()
    await sendCode(m.mobile)
    const code = await lastCode(m.mobile)
    // A random code could happen to be 000000, in which case 111111 serves as the wrong guess.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs = []
    for (let i = 0; i < limits.codeGuesses; i++) msgs.push((await index('forgetpass', { username: m.username, mobile: m.mobile, smscode: wrong })).msg)
    // Only the first message is compared, since the last allowed guess already answers that the
    // code is spent. With a limit of 5, guesses 1 to 4 are "wrong" and the fifth is "spent".
    expect(msgs.at(0)).toBe('短信验证码错误')
    // Even the right code no longer helps once the guesses are used up.
    expect(await index('forgetpass', { username: m.username, mobile: m.mobile, smscode: code })).toMatchObject({ status: 0, msg: '短信验证码已失效，请重新获取' })
  })

  it('refuses a code for an account of another number', async () => {
    const a = await registered()
    const b = await registered()
    await sendCode(b.mobile)
    // The code is right for b's number, so the check passes and the mismatch with a's name is what
    // declines it.
    expect(await index('forgetpass', { username: a.username, mobile: b.mobile, smscode: await lastCode(b.mobile) })).toEqual({ status: 0, msg: '用户名与手机号不匹配' })
  })

  it(`allows ${limits.codesPerDay} codes a day per number, then answers status "6"`, async () => {
    const m = await registered()
    const statuses = []
    // `<=` makes one request more than the limit: with 5 a day, five answer "1" and the sixth
    // answers "6".
    for (let i = 0; i <= limits.codesPerDay; i++) statuses.push((await sendCode(m.mobile)).status)
    expect(statuses).toEqual([...Array(limits.codesPerDay).fill('1'), '6'])
    // The request over the limit is turned away before a code is made, so it leaves no message.
    expect(await outbox(m.mobile)).toHaveLength(limits.codesPerDay)
  })

  it('answers status "3" for a wrong or reused captcha, and sends nothing to a number without an account', async () => {
    // The captcha is checked before the number is looked at, so the answer is "3" although nobody
    // owns this number.
    expect(await sendCode('13712345678', 'zzzz')).toEqual({ status: '3', msg: '验证码错误' })
    const c = await captcha()
    const send = () => post('api.php?m=Api&c=Sms&a=dosendapp', { mobile: '13712345678', yzm: c.answer }, { cookie: c.cookie })
    // A number without an account gets the same success answer as a registered one; only the empty
    // outbox below shows that nothing was sent.
    expect((await send()).status).toBe('1')
    expect((await send()).status).toBe('3')
    expect(await outbox('13712345678')).toEqual([])
  })
})

describe('a gateway that does not take the message', () => {
  let failing: TestServer
  beforeAll(async () => {
    // Each send rejects, as with a gateway that answers 503. The replies checked below carry the
    // general failure text, not this detail.
    failing = await startTestServer({ sms: { send: () => Promise.reject(new SmsFailure('HTTP 503')) } })
  })
  afterAll(() => failing?.close())

  it('is told to the member, costs no code of the day, and leaves the password as it was', async () => {
    const reg = await failing.call('index', 'userAdd', { username: 'unlucky', password: 'first-pass', realname: '', mobile: '13500000001', sex: 0, usertype: 1, openid: '' })
    expect(reg).toMatchObject({ status: 1 })
    const res = await fetch(`${failing.url}/api.php?c=Checkcode`)
    const cookie = String(res.headers.get('set-cookie')).split(';')[0]
    const { answer } = await memberDb(failing.app.db).selectFrom('captchas').select('answer').where('id', '=', cookie.split('=')[1]).executeTakeFirstOrThrow()
    const sent = await fetch(`${failing.url}/api.php?m=Api&c=Sms&a=dosendapp`, { method: 'POST', headers: { cookie }, body: new URLSearchParams({ mobile: '13500000001', yzm: answer }) })
    expect(await sent.json()).toEqual({ status: '0', msg: '短信发送失败，请稍后重试' })
    // sendSmsCode stores the row before sending and deletes it when sending fails. The daily limit
    // counts rows, so an empty table means the try cost nothing.
    expect(await memberDb(failing.app.db).selectFrom('sms_codes').selectAll().execute()).toEqual([])
    // A code that is right but whose new password cannot go out changes nothing.
    await memberDb(failing.app.db).insertInto('sms_codes').values({ mobile: '13500000001', code_hash: digest('13500000001:123456'), createtime: Date.now(), expiretime: Date.now() + 60_000 }).execute()
    // The row above hashes "13500000001:123456", the same text checkSmsCode builds, so the code
    // passes and only the sending fails.
    expect(await failing.call('index', 'forgetpass', { username: 'unlucky', mobile: '13500000001', smscode: '123456' })).toEqual({ status: 0, msg: '短信发送失败，请稍后重试' })
    // recover() sends the new password before it writes the hash, so the old one still signs in.
    expect(await failing.call('index', 'userLogin', { username: 'unlucky', password: 'first-pass' })).toMatchObject({ status: 1 })
  })
})

describe('the captcha cookie', () => {
  it.each([
    ['http', undefined, false],
    ['https at the proxy', 'https', true],
  ])('over %s is Secure: %s', async (_n, proto, secure) => {
    // The forwarded protocol is believed because the request reaches the service from the trusted
    // proxy address.
    const res = await fetch(base + 'api.php?c=Checkcode', { headers: proto ? { 'x-forwarded-proto': proto } : {} })
    // Looks for the attribute after a semicolon, so the cookie's own value cannot match by chance.
    expect(/;\s*Secure/i.test(String(res.headers.get('set-cookie')))).toBe(secure)
  })
})

describe('mobile site', () => {
  // The slash is encoded as %2F because fetch would resolve a plain "../" itself before sending.
  // Such a path and an unknown page name both get 404.
  it.each([
    ['mobile/protocol1.html', 200, '用户服务协议'],
    ['mobile/privacy1.html', 200, '隐私政策'],
    ['mobile/..%2Fapp.ts', 404, ''],
    ['mobile/other.html', 404, ''],
  ])('serves %s', async (path, status, title) => {
    const res = await fetch(base + path)
    expect(res.status).toBe(status)
    // Rows with an empty title expect a 404 and have no page to check.
    if (title) expect(await res.text()).toContain(`<title>Domivo ${title}</title>`)
  })
})
