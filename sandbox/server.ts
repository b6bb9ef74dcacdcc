import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { basename, dirname, extname, join, resolve, sep } from 'node:path'
import type { Duplex } from 'node:stream'
import { fileURLToPath } from 'node:url'
import helmet, { type HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { DEFAULT_TOKEN_SECONDS, bearerToken, userById, userIdByToken, watchTokens } from './core/auth'
import { SignInRequired, type OpContext, type Operation, type Reply, type Settings, type SmsCaps } from './core/context'
import { Refusal, type Fields } from './core/fields'
import { COMPRESS_FROM_BYTES, KeptJson, envelopeText, keptIn, plainBrotli } from './core/keptJson'
import { PROJECT_ROOT, openDatabase, type Db } from './db'
import { CATALOGUE } from './ops/catalogue'
import { OPERATIONS } from './ops/index'
import { registerPayments } from './routes/payments'
import { registerSimWechat } from './routes/simWechat'
import { expireUnpaid } from './store/checkout'
import { anyDue, watchDue } from './store/orders'
import { seedDemoStore } from './seed'
import { registerInvitePoster } from './poster'
import { shareLandingPage } from './share'
import { registerTestHooks } from './testHooks'
import { registerUploads, removeUploads } from './uploads'

const HERE = dirname(fileURLToPath(import.meta.url))

/** The signing key of the simulated WeChat Pay when SANDBOX_PAY_KEY is not set. */
export const DEFAULT_PAY_KEY = 'lanxi-sandbox-pay-key-not-secret'

export interface SandboxOptions {
  /** database file, or ':memory:' (the default) for a throw-away store */
  dbPath?: string
  host?: string
  /** 0 (the default) picks a free port */
  port?: number
  /** the built client; defaults to dist/ of the project */
  staticDir?: string
  /** serves /__test/* (SMS codes, balance) for the browser tests; never on by default */
  exposeTestHooks?: boolean
  /** merchant key of the simulated WeChat Pay; defaults to SANDBOX_PAY_KEY, then DEFAULT_PAY_KEY */
  payKey?: string
  /** how long an unpaid order holds its lots (default 300) */
  holdSeconds?: number
  /** how many lots one user's unpaid orders may hold at once (default 100: a whole set of any box) */
  maxHeldLots?: number
  /** how long the head of a set's queue has to order (default 120) */
  turnSeconds?: number
  /** how long a sign-in token lasts (default 30 days) */
  tokenSeconds?: number
  /** SMS codes per client address an hour and a day, and per number a day (defaults 20, 50, 10) */
  smsCaps?: Partial<SmsCaps>
  /** the client's `urls` (base of pictures) when it is not this service; its origin joins the CSP */
  urls?: string
  /** console lines (default true); a function receives them instead */
  log?: boolean | ((line: string) => void)
  /** the clock, in epoch milliseconds; tests move it */
  now?: () => number
  /** where uploaded pictures are kept; defaults to <name>-uploads/ beside the database file, or a
   * throw-away folder (removed on close) for an in-memory store */
  uploadsDir?: string
}

export interface Sandbox {
  app: FastifyInstance
  db: Db
  settings: Settings
  /** base address once listening, ending in "/" */
  url: string
  listen(): Promise<string>
  close(): Promise<void>
}

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

type Method = 'GET' | 'POST'

// The client judges a reply by `code` alone: 1 is a POST's success, 0 a GET's, -201
// sends the user to sign in. A failure must therefore never carry its method's
// success code.
export function okCode(method: Method): number {
  return method === 'GET' ? 0 : 1
}

export function failCode(method: Method): number {
  return method === 'GET' ? 1 : 0
}

export function failure(method: Method, msg: string): Envelope {
  return { code: failCode(method), msg, data: null }
}

function methodOf(req: FastifyRequest): Method {
  return req.method === 'GET' || req.method === 'HEAD' ? 'GET' : 'POST'
}

function isPlainObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/

class BadJson extends Error {}

/** Whether a POST may carry a body of this type: JSON, or no body at all (no fields). */
function acceptedBody(contentType: string | undefined): boolean {
  // what every client sends, told at once; any other spelling is taken apart
  if (contentType === undefined || contentType === 'application/json') return true
  const end = contentType.indexOf(';')
  return (end < 0 ? contentType : contentType.slice(0, end)).trim().toLowerCase() === 'application/json'
}

/** The origin of an absolute address, or null for a relative one (this service). */
function originOf(base: string | undefined): string | null {
  if (!base || !/^https?:\/\//i.test(base)) return null
  try {
    return new URL(base).origin
  } catch {
    return null
  }
}

type Directives = Record<string, string[]>

/**
 * The security policy of everything served. The app runs only its own scripts and
 * styles, shows pictures of this service, of `urls` and inline ones, and talks to no
 * other host.
 */
function policyDirectives(urls: string | undefined): Directives {
  const pictures = originOf(urls)
  const extra = pictures ? [pictures] : []
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'", 'data:', ...extra],
    // Vant's icon font comes inlined in its style sheet
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...extra],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

/** The headers every answer carries: the policy above; never framed, nothing sniffed into another type. */
function securityHeaders(directives: Directives): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // served over plain http on this machine; a deployment behind TLS sets its own
    strictTransportSecurity: false,
    // pictures may be shown by the app served from another port of this machine
    crossOriginResourcePolicy: { policy: 'same-site' },
  }
}

/**
 * A file of the build that never becomes a document: a script, a sheet, data a script reads,
 * a font or a raster picture. An SVG or a page can be opened as a document and keeps every
 * header.
 */
const SUBRESOURCE = /\.(js|mjs|css|json|woff2?|png|jpe?g|gif|webp|avif|ico)$/i

/**
 * What only a document (or a worker, which the app has none of) obeys: its policy, who may
 * frame it, its browsing context's isolation, the old browsers' filters. A script or a sheet
 * goes without them: over HTTP/1.1 headers are not compressed, and these were about 0.6 KB
 * of every file a screen fetches. What such a file obeys stays: nosniff, its caching, its
 * cross-origin resource policy, and the referrer policy (a sheet's and a module's own
 * requests are sent under the policy of the file that makes them).
 */
const DOCUMENT_ONLY = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]

/**
 * What helmet sets on every answer with these options, in its order: the same for every
 * request (no directive here depends on the request), so taken once from a response it
 * was written on.
 */
function helmetHeaders(options: HelmetOptions): Array<[string, string]> {
  const headers: Array<[string, string]> = []
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => void headers.push([name, String(value)]),
    removeHeader: () => {},
  }
  let failed: unknown
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (error?: unknown) => void (failed = error))
  if (failed) throw failed
  return headers
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/**
 * The policy of the app's page: the one above, allowing also the page's own inline
 * start-up script and style sheet, by their hashes and nothing else (still no inline
 * handler, no other inline script). The page is the build's, read from disk.
 */
export function pagePolicy(directives: Directives, html: string): string {
  const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => sha256(m[1]))
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256(m[1]))
  const page: Directives = { ...directives, scriptSrc: [...directives.scriptSrc, ...scripts], styleSrc: [...directives.styleSrc, ...styles] }
  return Object.entries(page)
    .map(([name, values]) => [name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()), ...values].join(' '))
    .join(';')
}

/**
 * A request the HTTP parser gives up on before any route sees it (a query line or headers
 * over 16 kB, a malformed request line) still gets the envelope, under the status that
 * says why; the connection then closes, as the parser cannot tell where a next one starts.
 */
function answerBrokenRequest(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const tooLong = error.code === 'HPE_HEADER_OVERFLOW'
  const body = JSON.stringify({ code: 0, msg: tooLong ? '请求过长' : '请求格式错误', data: null })
  const status = tooLong ? '431 Request Header Fields Too Large' : '400 Bad Request'
  socket.end(`HTTP/1.1 ${status}\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`)
}

export async function createSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const clock = opts.now ?? Date.now
  const settings: Settings = {
    payKey: opts.payKey ?? process.env.SANDBOX_PAY_KEY ?? DEFAULT_PAY_KEY,
    holdSeconds: opts.holdSeconds ?? 300,
    maxHeldLots: opts.maxHeldLots ?? 100,
    turnSeconds: opts.turnSeconds ?? 120,
    tokenSeconds: opts.tokenSeconds ?? DEFAULT_TOKEN_SECONDS,
    smsCaps: {
      addressHour: opts.smsCaps?.addressHour ?? 20,
      addressDay: opts.smsCaps?.addressDay ?? 50,
      mobileDay: opts.smsCaps?.mobileDay ?? 10,
    },
    signKey: randomBytes(32),
  }
  const log: (line: string) => void =
    typeof opts.log === 'function' ? opts.log : opts.log === false ? () => {} : (line) => console.log(line)
  const db = openDatabase(opts.dbPath ?? ':memory:', (fresh) => seedDemoStore(fresh, clock()), log)
  watchTokens(db)
  watchDue(db)
  const dbPath = opts.dbPath ?? ':memory:'
  const scratch = !opts.uploadsDir && dbPath === ':memory:' ? mkdtempSync(join(tmpdir(), 'lanxi-uploads-')) : null
  // beside the database and named after it, so two stores never share their pictures
  const uploadsDir = opts.uploadsDir ?? scratch ?? join(dirname(resolve(dbPath)), basename(dbPath, extname(dbPath)) + '-uploads')
  const operations = new Map<string, Operation>(OPERATIONS.map((op) => [op.name, op]))
  const catalogue = new Set(CATALOGUE)
  const smsOutbox = new Map<string, string>()

  function sendSms(mobile: string, code: string): void {
    log(`[sms] ${mobile}: ${code}`)
    if (opts.exposeTestHooks) smsOutbox.set(mobile, code)
  }

  // The transactions are made once: making one builds several wrappers, a cost that
  // showed on every request when they were made per request.
  // The sweep is a transaction of its own, so a refused request does not undo it.
  const sweep = db.transaction((now: number) => expireUnpaid(db, now))
  // the files of the pictures the request running now dropped (requests run one at a time)
  const discarded: string[] = []
  const discardUploads = (paths: string[]) => void discarded.push(...paths)
  const runOperation = db.transaction(
    (op: Operation, fields: Fields, method: Method, authorization: string | string[] | undefined, address: string, now: number): Reply => {
      const token = bearerToken(authorization)
      const userId = op.access !== 'none' && token ? userIdByToken(db, token, now) : null
      if (op.access === 'required' && userId === null) throw new SignInRequired()
      // an account's row is never deleted (a deleted account ends its tokens), so a live
      // token's account is there, read or not
      const user = userId !== null && op.userRow !== false ? userById(db, userId) : null
      const ctx: OpContext = { db, fields, method, user, userId, now, settings, log, sendSms, address, discardUploads }
      return op.run(ctx)
    },
  )

  /** Runs one operation as one transaction; a refusal rolls all of it back. */
  function dispatch(name: string, method: Method, fields: unknown, authorization: string | string[] | undefined, address: string): Envelope {
    const op = operations.get(name)
    if (!op) return failure(method, catalogue.has(name) ? '该功能暂未开放' : '接口不存在')
    if (!isPlainObject(fields)) return failure(method, '请求格式错误：请求内容应为 JSON 对象')
    const now = clock()
    discarded.length = 0
    try {
      // most requests find nothing due, and need no transaction to find it
      if (anyDue(db, now)) sweep(now)
      const reply = runOperation(op, fields, method, authorization, address, now)
      if (discarded.length) removeUploads(uploadsDir, discarded.splice(0), log)
      if (reply.failed) return failure(method, reply.msg ?? '操作失败')
      return { code: okCode(method), msg: reply.msg ?? '操作成功', data: reply.data ?? null }
    } catch (error) {
      if (error instanceof SignInRequired) return { code: -201, msg: '请先登录', data: null }
      if (error instanceof Refusal) return failure(method, error.message)
      throw error
    }
  }

  const app = Fastify({ logger: false, routerOptions: { ignoreDuplicateSlashes: true }, bodyLimit: 256 * 1024, clientErrorHandler: answerBrokenRequest })
  // Replies of 1 KB and more go out compressed as the asker accepts (brotli at the
  // plugin's quality 4: a box's prize pool is compressed on every ask). It must come
  // before every route; the built files bring their own compressed copies. Bodies are
  // never inflated: the client sends plain JSON, and a compressed one is refused as such.
  await app.register(fastifyCompress, { globalDecompression: false })
  // The security headers, made once: the framework's helmet plugin makes them anew for
  // every request, a tenth of the time of a request of the draw path; helmet itself still
  // walks its dozen steps for every request, so what they set is taken once and set again.
  const directives = policyDirectives(opts.urls)
  const secure = helmetHeaders(securityHeaders(directives))
  // One hook for what every request gets first (a hook more is a step more of the
  // framework's on every request): the security headers, then the answers to a page of
  // this machine asking across ports, and a preflight answered there and then.
  app.addHook('onRequest', (req, reply, done) => {
    const raw = reply.raw
    for (let i = 0; i < secure.length; i++) raw.setHeader(secure[i][0], secure[i][1])
    const origin = req.headers.origin
    if (origin && LOOPBACK_ORIGIN.test(origin)) {
      reply.header('access-control-allow-origin', origin)
      reply.header('vary', 'origin')
      reply.header('access-control-allow-headers', 'authorization, content-type')
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS')
      reply.header('access-control-max-age', '600')
    }
    if (req.method === 'OPTIONS') return void reply.code(204).send()
    done()
  })

  // Bodies are JSON and nothing else: a form or text/plain body is what a page of
  // another site can post without asking, so it is refused (with the envelope, by
  // the error handler). The framework's own parser reads it, refusing __proto__ and
  // constructor.prototype keys; an empty body counts as no fields.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    // A key the framework's parser refuses is spelt out in the text, or written with
    // escapes: a body with neither (almost every one) needs only the plain parse, not
    // its two scans of the whole text
    if (!text.includes('\\') && !text.includes('__proto__') && !text.includes('constructor') && text.charCodeAt(0) !== 0xfeff) {
      let value: unknown
      try {
        value = JSON.parse(text)
      } catch {
        return done(new BadJson('not JSON'), undefined)
      }
      return done(null, value)
    }
    parseJson(req, text, (error, value) => (error ? done(new BadJson('not JSON'), undefined) : done(null, value)))
  })

  app.setErrorHandler((error: unknown, req, reply) => {
    const method = methodOf(req)
    const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : ''
    const status = typeof error === 'object' && error !== null && 'statusCode' in error ? Number(error.statusCode) : 0
    const isFile = !req.url.startsWith('/api/')
    let msg = '服务器繁忙，请稍后再试'
    if (error instanceof BadJson) msg = '请求格式错误：不是有效的 JSON'
    else if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') msg = '请求格式错误：请以 JSON 提交'
    else if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') msg = '请求内容过大'
    else if (code.startsWith('FST_ERR_CTP')) msg = '请求格式错误'
    // a file path the static server refuses (a "..", say) is the asker's fault, not ours
    else if (isFile && status >= 400 && status < 500) msg = '请求的资源不存在'
    else log(`[error] ${req.method} ${req.url.split('?')[0]}: ${error instanceof Error ? error.stack ?? error.message : String(error)}`)
    const httpStatus = isFile && status >= 400 && status < 500 ? 404 : 200
    return reply.code(httpStatus).type('application/json; charset=utf-8').send(failure(method, msg))
  })

  app.route<{ Params: { op: string } }>({
    method: ['GET', 'POST'],
    url: '/api/:op',
    handler: async (req, reply) => {
      const method = methodOf(req)
      // no body at all is no fields; a JSON null is a body, and not an object
      const fields: unknown = method === 'GET' ? req.query : req.body === undefined ? {} : req.body
      // a body of any other type is what another site's page can post without asking
      // (the picture upload, the one multipart form, has a route of its own)
      if (method === 'POST' && !acceptedBody(req.headers['content-type'])) {
        return reply.type('application/json; charset=utf-8').send(failure(method, '请求格式错误：请以 JSON 提交'))
      }
      const envelope = dispatch(req.params.op, method, fields, req.headers.authorization, req.ip)
      const kept = keptIn(envelope.data)
      if (kept) return sendKept(req, reply, envelope, kept)
      return reply.type('application/json; charset=utf-8').send(envelope)
    },
  })

  /** Kept data goes out as the text it was kept as, and compressed as it was kept, not made anew. */
  function sendKept(req: FastifyRequest, reply: FastifyReply, envelope: Envelope, kept: KeptJson): FastifyReply {
    const text = envelopeText(envelope.code, envelope.msg, envelope.data)
    reply.type('application/json; charset=utf-8')
    if (text.length < COMPRESS_FROM_BYTES || !plainBrotli(req.headers['accept-encoding'])) return reply.send(text)
    const vary = reply.getHeader('vary')
    return reply
      .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
      .header('content-encoding', 'br')
      .send(kept.brotliOf(text))
  }

  registerPayments(app, { db, settings, clock, log })
  registerSimWechat(app, { db, settings, clock })

  app.get('/share', async (req, reply) => {
    const query = isPlainObject(req.query) ? req.query : {}
    const page = typeof query.page === 'string' ? query.page : ''
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'none'")
      .send(shareLandingPage(page))
  })

  registerInvitePoster(app, { db, base: () => process.env.SANDBOX_PUBLIC_URL || url })

  if (opts.exposeTestHooks) registerTestHooks(app, { db, smsOutbox, clock })

  await registerUploads(app, { db, clock, dir: uploadsDir })

  await app.register(fastifyStatic, {
    root: join(HERE, 'assets'),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // the plugin's own cache-control header would replace the one set here
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('cache-control', 'public, max-age=3600')
      res.setHeader('x-content-type-options', 'nosniff')
      res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    },
  })

  // the static plugin takes only an absolute root; SANDBOX_STATIC may be relative
  const staticDir = resolve(opts.staticDir ?? join(PROJECT_ROOT, 'dist'))
  if (existsSync(staticDir)) {
    const hashed = resolve(staticDir, 'assets') + sep
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      index: false,
      wildcard: true,
      // the build writes a .br and a .gz beside each file; the one the browser accepts is sent
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        // a file under assets/ has its content's hash in its name: a new build names it anew
        res.setHeader('cache-control', resolve(path).startsWith(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache')
        res.setHeader('vary', 'accept-encoding')
        // the plugin's type shows a few of the response's methods; it is the response itself
        const raw = res as unknown as ServerResponse
        if (SUBRESOURCE.test(path.replace(/\.(br|gz)$/, ''))) for (const name of DOCUMENT_ONLY) raw.removeHeader(name)
      },
    })
  }

  // the page is read anew on each ask (a new build is served at once); its policy only when it changed
  let page = { html: '', policy: '' }
  async function sendApp(reply: FastifyReply): Promise<FastifyReply> {
    const index = join(staticDir, 'index.html')
    const html = existsSync(index)
      ? await readFile(index, 'utf8')
      : '<!doctype html><meta charset="utf-8"><title>澜汐一番赏</title><p>客户端尚未构建：请先运行 npm run build。</p>'
    if (page.html !== html) page = { html, policy: pagePolicy(directives, html) }
    return reply
      .code(200)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', page.policy)
      .send(html)
  }

  app.get('/', async (_req, reply) => sendApp(reply))
  // the page by its own name too, with its own policy rather than as a plain file
  app.get('/index.html', async (_req, reply) => sendApp(reply))

  app.setNotFoundHandler(async (req, reply) => {
    const method = methodOf(req)
    const path = req.url.split('?')[0].replace(/\/{2,}/g, '/')
    if (path.startsWith('/api/')) return reply.code(200).send(failure(method, '接口不存在'))
    const wantsPage = method === 'GET' && (req.headers.accept ?? '').includes('text/html')
    const isFile = /\.[a-z0-9]+$/i.test(path)
    // any route of the app opens the app, which then reads its route from the address
    if (wantsPage && !isFile && !path.startsWith('/uploads/') && !path.startsWith('/__test/')) return sendApp(reply)
    return reply.code(404).send(failure(method, '请求的资源不存在'))
  })

  let url = ''
  const sandbox: Sandbox = {
    app,
    db,
    settings,
    get url() {
      return url
    },
    async listen() {
      const host = opts.host ?? '127.0.0.1'
      await app.listen({ host, port: opts.port ?? 0 })
      const address = app.server.address()
      const port = typeof address === 'object' && address ? address.port : opts.port ?? 0
      url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`
      return url
    },
    async close() {
      await app.close()
      db.close()
      if (scratch) rmSync(scratch, { recursive: true, force: true })
    },
  }
  return sandbox
}
