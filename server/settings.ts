// Every setting of the service, read from the environment once at start and checked against
// one schema: its type, its default and the line the README gives it. A bad or missing
// setting stops the start with a message that names it.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import envSchema from 'env-schema'
import proxyAddr from '@fastify/proxy-addr'
import { patternProblem } from './jobs/pattern'

const url = (description: string) => Type.Optional(Type.String({ pattern: '^https?://\\S+$', description }))
const text = (description: string) => Type.Optional(Type.String({ description }))
/**
 * The const type parameter keeps the literal values, so a setting made here has the type `'on' |
 * 'off'` and not string. Without `def` the default key is left out altogether, and the setting is
 * then required unless the caller wraps it in Type.Optional, as LOG_LEVEL does.
 */
const oneOf = <const V extends string>(values: readonly V[], description: string, def?: V) =>
  Type.Unsafe<V>({ type: 'string', enum: [...values], description, ...(def === undefined ? {} : { default: def }) })
/**
 * Both bounds are allowed values. The environment holds strings, and env-schema converts them
 * while validating: `8080` becomes the number 8080, while `80.5` or `abc` is refused.
 */
const whole = (min: number, max: number, def: number, description: string) => Type.Integer({ minimum: min, maximum: max, default: def, description })

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

/**
 * The property names are the variable names, and loadSettings reads no others. A setting added
 * here is thereby read, typed in Settings and listed by settingLines. Its description is also the
 * error text when its pattern fails, so it has to say what a valid value looks like. Rules that
 * span two settings, or need a real parser, belong in loadSettings instead.
 */
export const settingsSchema = Type.Object({
  NODE_ENV: oneOf(['development', 'production', 'test'], '`production` runs the production mode; anything else the development mode', 'development'),
  PORT: whole(0, 65535, 8080, 'port to listen on'),
  HOST: Type.String({ minLength: 1, default: '127.0.0.1', description: 'address to listen on (`0.0.0.0` for every interface)' }),
  DATA_DIR: Type.String({ minLength: 1, default: './data', description: 'the SQLite database and the uploaded media' }),
  DATABASE_URL: Type.Optional(Type.String({ pattern: '^postgres(ql)?://\\S+$', description: 'a `postgres://` address: PostgreSQL instead of the SQLite file' })),
  SQLITE_READERS: Type.Optional(Type.Integer({ minimum: 0, maximum: 64, description: 'threads reading the SQLite file beside the main one (default: one per core, up to 4); 0 reads on the main thread' })),
  SQLITE_SYNCHRONOUS: oneOf(['normal', 'full'], 'when a SQLite commit reaches the disk: `normal` survives a crash of the process, `full` also a power cut, at the price of a flush per commit', 'normal'),
  LOG_LEVEL: Type.Optional(oneOf(LOG_LEVELS, 'log level; default `warn` in development, `info` (with an access log line per request) in production')),
  TRUST_PROXY: Type.String({
    pattern: '^(true|false|\\d+|[\\w.:/-]+(\\s*,\\s*[\\w.:/-]+)*)$',
    default: 'false',
    description: 'which proxies in front may name the client: `false`, `true` (any), a hop count, or addresses/CIDRs such as `127.0.0.1,10.0.0.0/8`',
  }),
  SHUTDOWN_GRACE_MS: whole(0, 600_000, 10_000, 'on SIGTERM, how long requests under way may take before the process exits anyway'),
  METRICS: oneOf(['on', 'off'], '`off`: no `/metrics` and no request counts or times (the baseline of the metrics benchmark)', 'on'),
  METRICS_ALLOW: Type.String({
    pattern: '^[\\w.:/-]+(\\s*,\\s*[\\w.:/-]+)*$',
    default: 'loopback',
    description: 'who may read `/metrics`: addresses or CIDRs (`loopback`, `10.0.0.5`, `10.0.0.0/8`, ...); a request passed on by a proxy never may',
  }),
  METRICS_PORT: Type.Optional(Type.Integer({ minimum: 1, maximum: 65535, description: 'serve `/metrics` on this port of its own (on `HOST`) instead of the service\'s port' })),
  REDIS_URL: Type.Optional(Type.String({ pattern: '^rediss?://\\S+$', description: 'a `redis://` address: rate limits, login delays and notices of changed code lists shared by every instance (in memory otherwise)' })),
  BACKUP_DIR: Type.String({ minLength: 1, default: './backups', description: 'where `npm run backup` writes its copies' }),
  MEDIA_DIR: text('the uploaded media (default `DATA_DIR/uploads`); with several instances a folder they all share, such as a network mount'),
  MEDIA_S3_ENDPOINT: url('an S3-compatible object store for the media instead of the folder, such as `https://s3.example-region.example.com`'),
  MEDIA_S3_BUCKET: text('its bucket (required with `MEDIA_S3_ENDPOINT`)'),
  MEDIA_S3_REGION: Type.String({ minLength: 1, default: 'us-east-1', description: "the store's region name" }),
  MEDIA_S3_ACCESS_KEY: text('its access key id (required with `MEDIA_S3_ENDPOINT`)'),
  MEDIA_S3_SECRET_KEY: text('its secret key (required with `MEDIA_S3_ENDPOINT`)'),
  MEDIA_S3_PATH_STYLE: oneOf(['true', 'false'], '`true` addresses the bucket in the path (`endpoint/bucket/name`), as some stores need', 'false'),
  MEDIA_PUBLIC_URL: url("where the bucket's files are public (a CDN): `/upload/...` then sends browsers there; without it the service passes the files on"),
  PICTURE_JOBS: whole(1, 64, 2, 'uploaded pictures made at once (each on libvips threads); up to 8 times as many more wait, past that an upload is refused'),
  HOUSEKEEPING_SCHEDULE: Type.String({ minLength: 1, default: '17 * * * *', description: 'when expired sessions, codes and captchas are cleared: a cron pattern (minute hour day month weekday, a leading seconds field allowed)' }),
  EXPIRY_SCHEDULE: Type.String({ minLength: 1, default: '*/5 * * * *', description: "when members are told that their posts' terms end in three days or have ended: a cron pattern" }),
  MARKET_SCHEDULE: Type.String({ minLength: 1, default: '41 * * * *', description: "when the market's figures of this month (and of months not worked out yet) are worked out: a cron pattern" }),
  PLACES_SCHEDULE: Type.String({ minLength: 1, default: '*/5 * * * *', description: "when the search page's suggestions get new names' pinyin and their counts of homes: a cron pattern" }),
  MAP_TOTALS_SCHEDULE: Type.String({ minLength: 1, default: '*/10 * * * *', description: "when the map's first views (each list without a filter) and the district totals of every filter combination are counted and stored: a cron pattern" }),

  OPERATOR_IDLE_MINUTES: whole(1, 24 * 60, 30, 'an operator of the console is signed out after this many minutes without a request'),
  OPERATOR_SESSION_HOURS: whole(1, 24 * 30, 12, 'and after this many hours in any case'),
  FIRST_ADMIN: Type.Optional(Type.String({ pattern: '^[A-Za-z][A-Za-z0-9_.-]{2,31}$', description: 'user name of the first administrator, made at start while there is no operator (with `FIRST_ADMIN_PASSWORD`)' })),
  FIRST_ADMIN_PASSWORD: Type.Optional(Type.String({ minLength: 8, maxLength: 64, description: "that administrator's password, 8 to 64 characters" })),

  REPORT_THRESHOLD: whole(1, 100, 3, 'reports from this many different phone numbers hide a listing until a reviewer looks at it'),
  REPORT_WINDOW_DAYS: whole(1, 365, 30, 'counting the reports of the last this many days'),

  SMS_GATEWAY_URL: url('the SMS gateway (required in production; without it development uses the outbox)'),
  SMS_GATEWAY_KEY: text('the gateway key, sent as `Authorization: Bearer`'),
  SMS_SIGN: text('the sign the gateway puts in front of every message'),
  SMS_TEMPLATE_CODE: text('gateway template of the verification code (parameter `code`)'),
  SMS_TEMPLATE_PASSWORD: text('gateway template of the new password (parameters `username`, `password`)'),
  SMS_TIMEOUT_MS: whole(100, 60_000, 5000, 'time allowed for one gateway request'),
  SMS_RETRIES: whole(0, 5, 2, 'further tries after a timeout, a network error or a 5xx reply'),

  PUSH: oneOf(['on', 'off'], '`off`: no push messages (the app does not offer 开启通知, nothing is sent)', 'on'),
  VAPID_PUBLIC_KEY: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{87}$', description: 'public key of the push messages (VAPID, base64url; required in production with push on; development makes a pair once in `DATA_DIR`)' })),
  VAPID_PRIVATE_KEY: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{43}$', description: 'its private key (base64url)' })),
  VAPID_SUBJECT: Type.Optional(Type.String({ pattern: '^(mailto:\\S+@\\S+|https://\\S+)$', description: 'who the push services may contact about our messages: a `mailto:` address or an `https://` page' })),

  MAP_KEY: text('browser key of a map service'),
  MAP_GEOCODE_URL: url('its reverse geocoding address'),
  MAP_TILE_URL: url('its tile address template, such as `https://{s}.tiles.example/{z}/{x}/{y}.png`'),
  MAP_TILE_CRS: oneOf(['gcj02', 'wgs84'], 'the coordinate system its tiles are drawn in: `gcj02` (Chinese tile services) or `wgs84`', 'gcj02'),
  MOBILE_ROOT: text('where the agreement pages live (default the service\'s own `/mobile/`)'),
  IOS_DOWNLOAD_URL: url('the iPhone download page offered by the update check'),
  UPDATE_VERSION: Type.Optional(Type.String({ pattern: '^\\d+(\\.\\d+){0,3}$', description: 'an app version to offer, such as `1.0.7`' })),
  UPDATE_NOTE: text('what is new in it'),
  UPDATE_URL: url('where its package is'),
  UPDATE_SHA256: Type.Optional(Type.String({ pattern: '^[0-9a-fA-F]{64}$', description: 'SHA-256 of the package, 64 hex digits' })),
})

/**
 * A setting with a default is never undefined here, because validation fills it in; the
 * Type.Optional ones without a default may be, and code reading them has to handle that.
 */
export type Settings = Static<typeof settingsSchema>
export type SettingName = keyof Settings

/** Settings that hold a cron pattern. */
const SCHEDULES = ['HOUSEKEEPING_SCHEDULE', 'EXPIRY_SCHEDULE', 'MARKET_SCHEDULE', 'PLACES_SCHEDULE', 'MAP_TOTALS_SCHEDULE'] as const

/** The settings the gateway needs besides its address. */
const GATEWAY_PARTS = ['SMS_GATEWAY_KEY', 'SMS_SIGN', 'SMS_TEMPLATE_CODE', 'SMS_TEMPLATE_PASSWORD'] as const

/** The object store's settings besides its address. */
const OBJECT_STORE_PARTS = ['MEDIA_S3_BUCKET', 'MEDIA_S3_ACCESS_KEY', 'MEDIA_S3_SECRET_KEY'] as const

export class SettingsError extends Error {
  /**
   * The list stays readable on the error as `problems`, one entry per fault, while the message
   * joins the same entries, each on an indented line of its own.
   */
  constructor(readonly problems: string[]) {
    super(`Domivo cannot start, fix these settings:\n${problems.map((p) => `  ${p}`).join('\n')}`)
    this.name = 'SettingsError'
  }
}

/**
 * The part of Ajv's error object that describe reads. For a bad value instancePath is a slash and
 * the name, such as `/PORT`; for a missing property it points at the whole object and is empty,
 * and the name is in params.missingProperty.
 */
interface AjvError {
  instancePath: string
  message?: string
  params: Record<string, unknown>
}

/** Settings whose values may hold a password or a key: never repeated in a message. */
const SECRET = new Set<string>(['DATABASE_URL', 'REDIS_URL', 'SMS_GATEWAY_KEY', 'MAP_KEY', 'FIRST_ADMIN_PASSWORD', 'MEDIA_S3_SECRET_KEY', 'VAPID_PRIVATE_KEY'])

/**
 * Turns one validation error into one line. PORT=70000 arrives with instancePath `/PORT` and Ajv's
 * own message, and comes out as `PORT must be <= 65535 (got "70000")`.
 */
function describe(err: AjvError, env: Record<string, string>): string {
  const name = err.instancePath.replace(/^\//, '') || String(err.params.missingProperty ?? '')
  // A name absent from `env` has no value to show, and one in SECRET gets only a note that it was
  // given. A new setting that can carry a password or key has to be added to SECRET, or this line
  // prints it.
  const got = !(name in env) ? '' : SECRET.has(name) ? ' (value not shown)' : ` (got "${env[name]}")`
  const schema = (settingsSchema.properties as Record<string, { description?: string }>)[name]
  // A failed pattern is explained by the setting's description, since a regular expression would
  // tell the reader little. A failed enum lists its values: METRICS=yes gives `METRICS must be one
  // of on, off (got "yes")`. Range and length errors keep Ajv's wording.
  const what =
    'pattern' in err.params ? `is not valid: ${schema?.description ?? ''}` : Array.isArray(err.params.allowedValues) ? `must be one of ${err.params.allowedValues.join(', ')}` : (err.message ?? 'is not valid')
  return `${name} ${what}${got}`
}

/**
 * The settings from an environment: unknown variables are ignored, empty ones count as
 * unset. Throws a SettingsError naming every bad setting.
 */
export function loadSettings(source: NodeJS.ProcessEnv = process.env): Settings {
  // Works in two stages. The schema checks each value alone, and if that fails its problems are
  // thrown at once; the rules between settings below run only on values that already have their
  // types and defaults.
  const env: Record<string, string> = {}
  for (const name of Object.keys(settingsSchema.properties)) {
    const v = source[name]
    // Dropping blank values lets defaults apply: with `DATA_DIR=` in the environment the result is
    // `./data`, where an empty string would fail minLength. It also means that a text setting
    // found set further down is not blank.
    if (v !== undefined && v.trim() !== '') env[name] = v.trim()
  }
  let settings: Settings
  try {
    // The library gets a clone, so nothing it does to the schema can reach settingsSchema, which
    // describe and settingLines read. `env: false` keeps it from reading process.env by itself, so
    // `source` stays the only input and a caller can pass an environment of its own.
    settings = envSchema<Settings>({ schema: structuredClone(settingsSchema) as TSchema, data: env, env: false })
  } catch (e) {
    // A validation failure carries Ajv's list of errors. Anything else thrown has no such list,
    // and its message becomes the single problem.
    const errors = (e as { errors?: AjvError[] }).errors
    throw new SettingsError(errors ? errors.map((x) => describe(x, env)) : [String((e as Error).message)])
  }
  // The checks from here on add to this list instead of throwing, so that one failed start reports
  // all of them together.
  const problems: string[] = []
  // The two negations turn the values into booleans, so this holds when exactly one of the pair is
  // set; both or neither passes. The VAPID keys are compared the same way below.
  if (!settings.FIRST_ADMIN !== !settings.FIRST_ADMIN_PASSWORD) problems.push('FIRST_ADMIN and FIRST_ADMIN_PASSWORD go together')
  for (const name of SCHEDULES) {
    const problem = patternProblem(settings[name])
    if (problem) problems.push(`${name} is not a cron pattern: ${problem} (got "${settings[name]}")`)
  }
  try {
    proxyAddr.compile(settings.METRICS_ALLOW.split(',').map((s) => s.trim()))
  } catch {
    problems.push(`METRICS_ALLOW must be addresses or CIDRs such as loopback,10.0.0.0/8 (got "${settings.METRICS_ALLOW}")`)
  }
  if (settings.MEDIA_S3_ENDPOINT) {
    for (const part of OBJECT_STORE_PARTS) if (!settings[part]) problems.push(`${part} is required with MEDIA_S3_ENDPOINT`)
    // MEDIA_DIR has no default in the schema, so a value here was set explicitly. A default there
    // would make every start with an object store fail on this line.
    if (settings.MEDIA_DIR) problems.push('MEDIA_DIR and MEDIA_S3_ENDPOINT cannot both be set: the media live in one place')
  }
  // With an address the four parts must be present in any mode, and smsFromSettings then builds
  // the gateway from them. Without one only production is refused; elsewhere smsFromSettings falls
  // back to the outbox.
  if (settings.SMS_GATEWAY_URL) {
    for (const part of GATEWAY_PARTS) if (!settings[part]) problems.push(`${part} is required with SMS_GATEWAY_URL`)
  } else if (isProduction(settings)) {
    problems.push('SMS_GATEWAY_URL is required in production: text messages go out through a gateway (see the README)')
  }
  if (!settings.VAPID_PUBLIC_KEY !== !settings.VAPID_PRIVATE_KEY) problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together')
  // PUSH defaults to `on`, so a production environment that mentions neither PUSH nor VAPID gets
  // three problems from this loop and none from the pair check above.
  if (settings.PUSH === 'on' && isProduction(settings)) {
    for (const name of ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 'VAPID_SUBJECT'] as const) {
      if (!settings[name]) problems.push(`${name} is required in production while PUSH is on (or set PUSH=off; see the README)`)
    }
  }
  if (problems.length) throw new SettingsError(problems)
  return settings
}

/**
 * Both `development` and `test` give false. Taking only NODE_ENV lets a caller ask without a
 * complete Settings object.
 */
export function isProduction(settings: Pick<Settings, 'NODE_ENV'>): boolean {
  return settings.NODE_ENV === 'production'
}

/**
 * An explicit LOG_LEVEL wins in either mode. The schema gives it no default because the fallback
 * depends on NODE_ENV, which a fixed default could not express.
 */
export function logLevel(settings: Settings): (typeof LOG_LEVELS)[number] {
  return settings.LOG_LEVEL ?? (isProduction(settings) ? 'info' : 'warn')
}

/** Fastify's `trustProxy` from TRUST_PROXY: a hop count trusts that many proxies nearest to us. */
export function trustProxy(settings: Settings): boolean | string | ((address: string, hop: number) => boolean) {
  const v = settings.TRUST_PROXY
  if (v === 'true' || v === 'false') return v === 'true'
  // Whatever is neither a boolean word nor all digits is an address list and goes to Fastify as
  // the string it was.
  if (!/^\d+$/.test(v)) return v
  const hops = Number(v)
  // Hops count from 0 at the connection itself. With TRUST_PROXY=2 hops 0 and 1 are trusted and
  // hop 2 is not, so the address there is taken as the client's; with 0 no hop is trusted.
  return (_address, hop) => hop < hops
}

/** One line per setting, as the README lists them. */
export function settingLines(): Array<{ name: SettingName; description: string; default?: unknown }> {
  // The lines come in the order of the schema. `default` is undefined for a setting that has none.
  return Object.entries(settingsSchema.properties).map(([name, s]) => ({
    name: name as SettingName,
    description: String((s as { description?: string }).description ?? ''),
    default: (s as { default?: unknown }).default,
  }))
}
