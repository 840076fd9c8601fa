// Operators of the console, from the command line:
//   npm run admin -- create <name> [--role admin|editor|reviewer]   asks for the password twice
//   npm run admin -- password <name>                                 sets a new password
// The database is the one the service uses (DATA_DIR, DATABASE_URL). Without a terminal the
// password is read as the first line of standard input.
import { createInterface } from 'node:readline'
import { parseArgs } from 'node:util'
import { openStore } from '../server/db'
import { Refusal } from '../server/actions/define'
import { createOperator, passwordProblem } from '../server/admin/operators'
import { ROLE_NAMES, roleOf } from '../server/admin/roles'
import { endOperatorSessions } from '../server/admin/sessions'
import { adminDb } from '../server/admin/tables'
import { hashPassword } from '../server/members/secrets'

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { role: { type: 'string', default: 'admin' }, 'data-dir': { type: 'string' }, 'database-url': { type: 'string' } },
})
const [command, name] = positionals

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

/** Asks without echoing what is typed (on a terminal), or reads a line of piped input. */
async function ask(prompt: string, lines: AsyncIterator<string> | null): Promise<string> {
  if (lines) return (await lines.next()).value ?? ''
  process.stdout.write(prompt)
  const stdin = process.stdin
  stdin.setRawMode(true)
  stdin.resume()
  let typed = ''
  return new Promise((resolve) => {
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') {
          stdin.setRawMode(false)
          stdin.pause()
          stdin.off('data', onData)
          process.stdout.write('\n')
          return resolve(typed)
        }
        if (ch === '\u0003') process.exit(130)
        if (ch === '\u007f') typed = typed.slice(0, -1)
        else typed += ch
      }
    }
    stdin.on('data', onData)
  })
}

async function newPassword(): Promise<string> {
  const lines = process.stdin.isTTY ? null : createInterface({ input: process.stdin })[Symbol.asyncIterator]()
  const password = await ask('密码：', lines)
  const bad = passwordProblem(password)
  if (bad) fail(bad)
  if (lines) return password
  if ((await ask('再次输入密码：', lines)) !== password) fail('两次输入的密码不一致')
  return password
}

if ((command !== 'create' && command !== 'password') || !name) {
  fail('用法：npm run admin -- create <用户名> [--role admin|editor|reviewer]\n      npm run admin -- password <用户名>')
}
const role = roleOf(values.role ?? 'admin') ?? fail(`角色须为 ${Object.entries(ROLE_NAMES).map(([k, v]) => `${k}（${v}）`).join('、')}`)
const store = await openStore({ dataDir: values['data-dir'] ?? process.env.DATA_DIR ?? './data', databaseUrl: values['database-url'] ?? (process.env.DATABASE_URL || undefined) })
try {
  const adb = adminDb(store.db)
  const existing = await adb.selectFrom('operators').select('id').where('username', '=', name).executeTakeFirst()
  if (command === 'create') {
    if (existing) fail('该用户名已被使用')
    const op = await createOperator(store.db, { username: name, password: await newPassword(), role })
    console.log(`已创建${ROLE_NAMES[op.role]} ${op.username}，请在 /admin/ 登录`)
  } else {
    if (!existing) fail('没有这个操作员')
    await adb.updateTable('operators').set({ password_hash: await hashPassword(await newPassword()) }).where('id', '=', existing.id).execute()
    await endOperatorSessions(store.db, existing.id)
    console.log(`已为 ${name} 设置新密码`)
  }
} catch (err) {
  if (err instanceof Refusal) fail(err.message)
  throw err
} finally {
  await store.close()
}
