// The stand-in service's socket: HTTP over a Unix socket, every changing request checked for a
// fresh X-Timestamp and an Ed25519 X-Signature of exactly that timestamp text, made with the key
// given by "service init". Nothing on the system changes; requests are recorded.
import { createPublicKey, verify, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import { appendRecord, readState, REQUESTS_LOG, updateState } from './state'

/**
 * Used when the environment gives no number, or a negative one.
 */
export const DEFAULT_WINDOW_SECONDS = 30

/**
 * Takes PEM text or base64 of the DER form. Whitespace inside the base64 is removed, so a key
 * wrapped over several lines works. Throws on anything else.
 */
export function parsePublicKey(text: string): KeyObject {
  const trimmed = text.trim()
  const key = trimmed.includes('-----BEGIN')
    ? createPublicKey(trimmed)
    : createPublicKey({
        key: Buffer.from(trimmed.replace(/\s+/g, ''), 'base64'),
        format: 'der',
        type: 'spki'
      })
  // createPublicKey also accepts other kinds, such as RSA and EC keys, so the type needs its own
  // check.
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('not an Ed25519 public key')
  return key
}

// Returns why the request is refused, or undefined when it is signed correctly.
export function checkSignature(
  headers: http.IncomingHttpHeaders,
  publicKey: string,
  nowSeconds: number,
  windowSeconds: number
): string | undefined {
  const timestamp = headers['x-timestamp']
  const signature = headers['x-signature']
  if (typeof timestamp !== 'string' || timestamp === '') return 'missing X-Timestamp header'
  if (typeof signature !== 'string' || signature === '') return 'missing X-Signature header'
  // Digits only, so forms like "1e9" or "-5" are refused, and at most 15 of them, which Number
  // still holds exactly.
  if (!/^\d{1,15}$/.test(timestamp)) return 'invalid X-Timestamp header'
  // The limit counts in both directions and is inclusive: with a window of 30 and a clock at 1000,
  // 970 and 1030 pass while 969 and 1031 are refused.
  if (Math.abs(nowSeconds - Number(timestamp)) > windowSeconds) {
    return 'timestamp outside the allowed window'
  }
  // Buffer.from skips characters that are not base64 instead of failing, so the form is checked
  // first.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return 'invalid signature'
  let key: KeyObject
  try {
    key = parsePublicKey(publicKey)
  } catch {
    return 'the stored public key is unusable'
  }
  // The algorithm is null because Ed25519 fixes its own hash. The header text is verified, not the
  // parsed number, so "0100" and "100" are different messages.
  const ok = verify(null, Buffer.from(timestamp, 'utf8'), key, Buffer.from(signature, 'base64'))
  return ok ? undefined : 'invalid signature'
}

type Body = Record<string, unknown>

const isText = (v: unknown) => typeof v === 'string'
/**
 * A missing field passes, but an explicit null does not.
 */
const optText = (v: unknown) => v === undefined || typeof v === 'string'
const optFlag = (v: unknown) => v === undefined || typeof v === 'boolean'

/**
 * One entry for each POST path. valid checks the body's shape; apply, called only after valid
 * passed, returns the change function that updateState runs on the fresh state. A path added here
 * is routed without further code.
 */
const actions: Record<
  string,
  { valid: (b: Body) => boolean; apply: (b: Body) => Parameters<typeof updateState>[1] }
> = {
  '/sysproxy/pac': {
    valid: (b) =>
      isText(b.url) && b.url !== '' && optText(b.device) && optFlag(b.only_active_device),
    apply: (b) => (s) => {
      s.sysproxy = { mode: 'pac', url: String(b.url) }
    }
  },
  '/sysproxy/proxy': {
    valid: (b) =>
      isText(b.server) &&
      b.server !== '' &&
      optText(b.bypass) &&
      optText(b.device) &&
      optFlag(b.only_active_device),
    apply: (b) => (s) => {
      s.sysproxy = { mode: 'proxy', server: String(b.server), bypass: String(b.bypass ?? '') }
    }
  },
  '/sysproxy/disable': {
    valid: (b) => optText(b.device) && optFlag(b.only_active_device),
    apply: () => (s) => {
      s.sysproxy = { mode: 'off' }
    }
  },
  '/sys/dns/set': {
    // An empty list passes, since every() is true for it.
    valid: (b) => Array.isArray(b.servers) && b.servers.every(isText) && optText(b.device),
    apply: (b) => (s) => {
      s.dns = { device: String(b.device ?? ''), servers: b.servers as string[] }
    }
  }
}

/**
 * An empty body counts as {}, which lets GET requests and a bare disable through. Bodies over 1
 * MiB and malformed JSON throw, and the caller answers 400.
 */
async function readJson(req: http.IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += (chunk as Buffer).length
    if (size > 1024 * 1024) throw new Error('body too large')
    chunks.push(chunk as Buffer)
  }
  // Decoding waits until the chunks are joined, because a multi-byte character may be split
  // between two of them.
  const text = Buffer.concat(chunks).toString('utf8').trim()
  return text === '' ? {} : JSON.parse(text)
}

export interface ServiceServerOptions {
  stateDir: string
  windowSeconds: number
  now?: () => number
}

/**
 * The order of checks decides the answer: readable body, /ping, known route, stored key,
 * signature, and last the body's fields. A badly shaped body is therefore reported only to a
 * correctly signed request.
 */
export function createServiceServer(opts: ServiceServerOptions): http.Server {
  const now = opts.now ?? (() => Date.now() / 1000)
  return http.createServer(async (req, res) => {
    const urlPath = (req.url ?? '/').split('?')[0]
    const reply = (
      status: number,
      body: Record<string, unknown>,
      extra: Record<string, unknown> = {}
    ) => {
      // Recorded before the answer goes out, so a client that has its response can already find
      // the record. The extra fields go to the log only.
      appendRecord(opts.stateDir, REQUESTS_LOG, {
        method: req.method,
        path: urlPath,
        timestamp: req.headers['x-timestamp'] ?? null,
        signed: typeof req.headers['x-signature'] === 'string',
        status,
        ...extra
      })
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body))
    }
    let body: unknown
    try {
      body = await readJson(req)
    } catch {
      reply(400, { status: 'error', message: 'invalid request body' })
      return
    }
    // Read anew for each request, so an init made while the server runs takes effect without a
    // restart.
    const state = readState(opts.stateDir)
    if (req.method === 'GET' && urlPath === '/ping') {
      reply(200, { status: 'ok' })
      return
    }
    const action = actions[urlPath]
    // The method counts too: a GET on one of the action paths gets 404.
    const known = (req.method === 'GET' && urlPath === '/test') || (req.method === 'POST' && action)
    if (!known) {
      reply(404, { status: 'error', message: 'not found' })
      return
    }
    if (!state.publicKey) {
      // An uninitialized service answers /test with 200 and an error in the body, while the
      // actions get 403.
      if (urlPath === '/test') reply(200, { status: 'error', message: 'service not initialized' })
      else reply(403, { status: 'error', message: 'service not initialized' })
      return
    }
    const refused = checkSignature(
      req.headers,
      state.publicKey,
      Math.floor(now()),
      opts.windowSeconds
    )
    if (refused) {
      reply(401, { status: 'error', message: refused }, { refused })
      return
    }
    if (urlPath === '/test') {
      reply(200, { status: 'ok' })
      return
    }
    // A JSON body of null is treated as {}: enough for disable, refused for pac because url is
    // missing.
    const b = (body ?? {}) as Body
    if (typeof body !== 'object' || Array.isArray(body) || !action.valid(b)) {
      reply(400, { status: 'error', message: 'invalid request body' }, { body })
      return
    }
    updateState(opts.stateDir, action.apply(b))
    reply(200, { status: 'ok' }, { body })
  })
}

/**
 * A socket file left behind by a dead process refuses the connection and so gives false, as does a
 * missing file.
 */
export function isLiveSocket(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(file)
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

// Runs the service in the foreground until SIGINT/SIGTERM.
export async function serve(socket: string, opts: ServiceServerOptions): Promise<void> {
  // A leftover file would make listen fail, so it is removed, but only when nobody answers on it.
  if (fs.existsSync(socket)) {
    if (await isLiveSocket(socket)) throw new Error(`listen unix ${socket}: address already in use`)
    fs.unlinkSync(socket)
  }
  const server = createServiceServer(opts)
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(socket, () => resolve())
  })
  fs.chmodSync(socket, 0o666)
  // Must follow the listen above, because startService takes the new pid as a sign of readiness.
  updateState(opts.stateDir, (s) => {
    s.pid = process.pid
    s.socket = socket
  })
  process.stdout.write(`brenvo-service stand-in listening at ${socket}\n`)
  const stop = () => {
    server.close()
    server.closeAllConnections()
    // Closing the server removes the socket file as well, so it may already be gone.
    try {
      fs.unlinkSync(socket)
    } catch {}
    updateState(opts.stateDir, (s) => {
      // Cleared only if it is still this process's pid, so that of a newer service survives.
      if (s.pid === process.pid) s.pid = 0
    })
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
