/*
 * Tests the download of subscriptions end to end: what the request sends, how the answer's headers
 * and text become a profile item, and how failures are reported. A loopback provider plays the
 * subscription server and a small loopback proxy plays the core's mixed port; both live for the
 * whole run and have their records cleared before each test. Data and short download limits are
 * set up anew each time, so stalled answers fail within seconds. The table of bad answers runs
 * through one shared test, which checks that the list, the files and the reload count stay as they
 * were.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import type http from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { stringify } from 'yaml'
import { addProfileItem } from '../../../../src/main/runtime'
import { patchControledMihomoConfig } from '../../../../src/main/runtime'
import { patchAppConfig } from '../../../../src/main/settings/app'
import {
  getProfileConfig,
  getProfileItem,
  getProfileStr
} from '../../../../src/main/profiles/store'
import { profilePath, profilesDir } from '../../../../src/main/utils/dirs'
import { getHWID } from '../../../../src/main/profiles/device'
import { t } from '../../../../src/locales/main/index'
import { setupData, type TestData } from './setup'
import { startProvider, startProxy, type Provider, type Proxy } from './servers'

const CONFIG = stringify({ proxies: [{ name: 'a', type: 'direct' }], rules: ['MATCH,DIRECT'] })
/**
 * Differs from CONFIG, so a test can tell whether the stored text is the old one or a new
 * download.
 */
const OLD = stringify({ proxies: [], rules: ['MATCH,REJECT'] })

/**
 * Returns a handler that answers 200 with the given text. The extra headers are spread last, so a
 * case may replace the content type itself.
 */
const yamlRoute =
  (headers: Record<string, string> = {}, body = CONFIG) =>
  (_req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', ...headers })
    res.end(body)
  }

let provider: Provider
let proxy: Proxy
let data: TestData
let closedPort: number

beforeAll(async () => {
  provider = await startProvider()
  proxy = await startProxy()
  // a loopback port that was just free: nothing listens there
  const probe = await startProvider()
  closedPort = probe.port
  await probe.close()
})
afterAll(async () => {
  await provider.close()
  await proxy.close()
})
beforeEach(async () => {
  data = await setupData()
  // Emptied in place, because the provider's handler keeps pushing to this same array. The list of
  // proxy targets is cleared the same way.
  provider.requests.length = 0
  provider.routes.clear()
  proxy.seen.length = 0
  // The limits are small so that stalls and oversized answers are reached quickly. The total time
  // is longer than the header and body times, which lets each of them be the one that trips.
  // maxBytes is 262144.
  data.context.renew({
    limits: {
      subscription: {
        connectTimeoutMs: 1000,
        headersTimeoutMs: 400,
        bodyTimeoutMs: 400,
        totalTimeoutMs: 1500,
        maxBytes: 256 * 1024
      }
    }
  })
})
afterEach(() => data.cleanup())

describe('download request and response headers', () => {
  it('sends the user agent and the four device headers', async () => {
    provider.routes.set('/sub', yamlRoute())
    // The token travels in the query. The provider still finds the route '/sub', and the recorded
    // path shows that the token arrived unchanged.
    await addProfileItem({ type: 'remote', url: provider.url('/sub?token=s3cret') })
    const [request] = provider.requests
    expect(request.path).toBe('/sub?token=s3cret')
    expect(request.headers['user-agent']).toMatch(/^zorvik\//)
    expect(request.headers['x-hwid']).toBe(getHWID())
    expect(request.headers['x-device-os']).toBe('Linux')
    expect(request.headers['x-ver-os']).toBeTruthy()
    expect(request.headers['x-device-model']).toBeTruthy()

    const [item] = (await getProfileConfig()).items
    // No update header was sent, so the interval is 0, and the name falls back to the default for
    // remote profiles.
    expect(item).toMatchObject({ type: 'remote', name: 'Remote File', verify: true, interval: 0 })
    expect(await getProfileStr(item.id)).toBe(CONFIG)
  })

  it("uses the item's own user agent", async () => {
    provider.routes.set('/sub', yamlRoute())
    await addProfileItem({ type: 'remote', url: provider.url('/sub'), ua: 'custom/1' })
    expect(provider.requests[0].headers['user-agent']).toBe('custom/1')
  })

  it('reads the provider headers into the item', async () => {
    const name = 'Подписка'
    // The logo lies at its own address, so reading the headers causes a second request, whose
    // bytes end up inside the item.
    provider.routes.set('/logo.png', (_req, res) => {
      res.writeHead(200, { 'content-type': 'image/webp' }).end(Buffer.from([1, 2, 3]))
    })
    provider.routes.set(
      '/sub',
      yamlRoute({
        'x-vendor-profile-title': `base64:${Buffer.from(name).toString('base64')}`,
        'subscription-userinfo': 'upload=1; download=2; total=10; expire=3',
        'profile-update-interval': '12',
        'profile-web-page-url': 'https://home.example',
        'support-url': 'https://support.example',
        'global-mode': 'FALSE',
        announce: 'line one\\nline two',
        'profile-logo': provider.url('/logo.png'),
        'x-hwid-limit': 'True'
      })
    )
    await addProfileItem({ id: 'full', type: 'remote', url: provider.url('/sub') })
    // The interval header counts hours and the item minutes: 12 * 60 = 720, locked because the
    // provider chose it. 'FALSE' is read whatever its case, and the backslash and n in the
    // announcement become a line break. The device-limit header does not refuse the download here,
    // since the body is a valid configuration.
    expect(await getProfileItem('full')).toMatchObject({
      name,
      extra: { upload: 1, download: 2, total: 10, expire: 3 },
      interval: 720,
      locked: true,
      home: 'https://home.example',
      supportUrl: 'https://support.example',
      globalMode: false,
      announce: 'line one\nline two',
      logo: `data:image/webp;base64,${Buffer.from([1, 2, 3]).toString('base64')}`
    })
  })

  // Only the last path segment becomes the name, also when the slashes are percent-encoded. '../'
  // leaves nothing after its slash, so the default name is used.
  it.each([
    ["attachment; filename*=UTF-8''My%20Sub.yaml", 'My Sub.yaml'],
    ['attachment; filename="sub.yaml"', 'sub.yaml'],
    ['attachment; filename="../../../etc/passwd"', 'passwd'],
    ['attachment; filename="/abs/dir/evil.yaml"', 'evil.yaml'],
    ["attachment; filename*=UTF-8''..%2F..%2Fx.yaml", 'x.yaml'],
    ['attachment; filename="../"', 'Remote File']
  ])(
    'file name %j names the profile %j and never picks where it is written',
    async (value, name) => {
      provider.routes.set('/sub', yamlRoute({ 'content-disposition': value }))
      await addProfileItem({ id: 'fn', type: 'remote', url: provider.url('/sub') })
      expect((await getProfileItem('fn'))?.name).toBe(name)
      // The file is named after the id 'fn' in all of these cases, whatever the server suggests.
      expect(readdirSync(profilesDir())).toEqual(['fn.yaml'])
    }
  )

  it('keeps a caller-given name over the file name, but a title replaces it', async () => {
    provider.routes.set('/a', yamlRoute({ 'content-disposition': 'attachment; filename="x.yaml"' }))
    provider.routes.set('/b', yamlRoute({ 'profile-title': 'Title' }))
    await addProfileItem({ id: 'a', type: 'remote', url: provider.url('/a'), name: 'Mine' })
    await addProfileItem({ id: 'b', type: 'remote', url: provider.url('/b'), name: 'Mine' })
    // Precedence runs from title to the caller's name to the file name: 'Mine' beats 'x.yaml' but
    // gives way to 'Title'.
    expect((await getProfileItem('a'))?.name).toBe('Mine')
    expect((await getProfileItem('b'))?.name).toBe('Title')
  })

  it.each(['0', 'soon', '-2'])(
    'profile-update-interval %j gives no interval and no lock',
    async (value) => {
      provider.routes.set('/sub', yamlRoute({ 'profile-update-interval': value }))
      await addProfileItem({ id: 'iv', type: 'remote', url: provider.url('/sub'), interval: 30 })
      const item = await getProfileItem('iv')
      // The caller asked for 30, but a header that is present and not a positive number resets the
      // interval to 0. Without a valid provider interval there is nothing to lock.
      expect(item?.interval).toBe(0)
      expect(item?.locked).toBeUndefined()
    }
  )

  it('follows redirects', async () => {
    // The location is relative, so it has to be resolved against the address that was asked first.
    provider.routes.set('/old', (_req, res) => res.writeHead(302, { location: '/new' }).end())
    provider.routes.set('/new', yamlRoute())
    await addProfileItem({ id: 'r', type: 'remote', url: provider.url('/old') })
    expect(await getProfileStr('r')).toBe(CONFIG)
  })

  it('stores any text with verify off, but never an empty one', async () => {
    provider.routes.set('/text', yamlRoute({}, 'just some text'))
    // Spaces and a line break count as empty, so testing for a zero length would not be enough.
    provider.routes.set('/empty', yamlRoute({}, '  \n'))
    await addProfileItem({ id: 'v', type: 'remote', url: provider.url('/text'), verify: false })
    expect(await getProfileStr('v')).toBe('just some text')
    await expect(
      addProfileItem({ id: 'e', type: 'remote', url: provider.url('/empty'), verify: false })
    ).rejects.toThrow(t('error.subscriptionFormatError'))
  })

  it.each([
    ['an alias bomb', aliasBomb()],
    ['text that is not YAML', 'proxies: [a\nrules: ['],
    ['a duplicated key', 'mode: rule\nmode: global']
  ])('with verify off, %s is refused and leaves the list as it was', async (_what, text) => {
    provider.routes.set('/bad', yamlRoute({}, text))
    // A deep copy, because the store returns its cached object. Comparing that object with itself
    // would pass even if the list had changed.
    const before = structuredClone(await getProfileConfig())
    // The same text is tried as a download and as a local file, since both ways end in a stored
    // profile. Turning verify off does not let either through.
    for (const input of [
      { id: 'bad', type: 'remote' as const, url: provider.url('/bad'), verify: false },
      { id: 'bad', type: 'local' as const, file: text }
    ]) {
      await expect(addProfileItem(input)).rejects.toThrow(t('error.subscriptionFormatError'))
      expect(await getProfileConfig()).toEqual(before)
      expect(existsSync(profilePath('bad'))).toBe(false)
    }
  })
})

/** Makes `port` the mixed port of the running working configuration (0: no inbound port). */
async function mixedPort(port: number): Promise<void> {
  // A port above 0 also turns proxy mode on, and 0 turns it off together with the port.
  await patchAppConfig({ proxyMode: port > 0 })
  await patchControledMihomoConfig({ 'mixed-port': port })
}

describe('useProxy', () => {
  it("goes through the HTTP proxy on the core's mixed port", async () => {
    provider.routes.set('/sub', yamlRoute())
    await mixedPort(proxy.port)
    await addProfileItem({ id: 'p', type: 'remote', url: provider.url('/sub'), useProxy: true })
    // The target appears as host:port, not as a full URL, which shows that the download opened a
    // CONNECT tunnel even for a plain http address.
    expect(proxy.seen).toEqual([`127.0.0.1:${provider.port}`])
    expect(provider.requests).toHaveLength(1)
    expect(await getProfileStr('p')).toBe(CONFIG)
  })

  it('goes direct when the mixed port is 0 or useProxy is off', async () => {
    provider.routes.set('/sub', yamlRoute())
    await mixedPort(0)
    await addProfileItem({ id: 'd1', type: 'remote', url: provider.url('/sub'), useProxy: true })
    await mixedPort(proxy.port)
    // Now the proxy is listening but the item does not ask for it. The '?2' makes the address
    // differ from that of 'd1', since the same address would be refused as a duplicate.
    await addProfileItem({ id: 'd2', type: 'remote', url: provider.url('/sub?2') })
    expect(proxy.seen).toEqual([])
    expect(provider.requests).toHaveLength(2)
  })

  it('fails clearly when the proxy is not listening', async () => {
    await mixedPort(closedPort)
    await expect(
      addProfileItem({ id: 'x', type: 'remote', url: provider.url('/sub'), useProxy: true })
    ).rejects.toThrow(t('error.requestFailed'))
    // The provider saw nothing, so a dead proxy leads to an error and not to a silent direct
    // download.
    expect(provider.requests).toHaveLength(0)
  })
})

type Case = {
  name: string
  route?: (req: http.IncomingMessage, res: http.ServerResponse) => void
  /**
   * Takes the place of the provider's '/bad' address in cases that never reach the provider.
   */
  url?: () => string
  /**
   * May be a function because the table is built before beforeAll has run. Messages that contain
   * the provider's port can only be put together inside the test.
   */
  error: string | RegExp | (() => string | RegExp)
}

/**
 * Answers left unfinished on purpose. Each is destroyed after its test, so no open response
 * carries over into the next one.
 */
const open = new Set<http.ServerResponse>()
afterEach(() => {
  for (const res of open) res.destroy()
  open.clear()
})

const badCases: Case[] = [
  {
    name: '404',
    route: (_req, res) => res.writeHead(404).end('no'),
    error: () => `${t('error.requestFailed')}：HTTP 404`
  },
  {
    name: '500',
    // The body is a valid configuration, so the refusal has to come from the status alone.
    route: (_req, res) => res.writeHead(500).end(CONFIG),
    error: () => `${t('error.requestFailed')}：HTTP 500`
  },
  {
    name: 'HTML content type (even with device-limit headers)',
    route: yamlRoute({ 'content-type': 'text/html', 'x-hwid-limit': 'true' }),
    // The content type is judged before the device limit: an HTML page gives the format error even
    // though the limit header is set.
    error: () => t('error.subscriptionFormatError')
  },
  {
    name: 'HTML body as text/plain',
    route: yamlRoute({}, '<!doctype html><html><body>login</body></html>'),
    error: () => t('error.subscriptionFormatError')
  },
  {
    name: 'invalid YAML',
    route: yamlRoute({}, 'proxies: [a, b\nrules: {'),
    // where the text stops being YAML, not the parser's dump of it
    error: () =>
      new RegExp(
        `^${t('error.subscriptionFormatError')}\\n${t('error.yamlLine')} \\d+, ${t('error.yamlColumn')} \\d+$`
      )
  },
  {
    name: 'a YAML list',
    route: yamlRoute({}, '- proxies\n- rules\n'),
    error: () => t('error.subscriptionFormatError')
  },
  {
    name: 'a mapping without configuration keys',
    route: yamlRoute({}, 'hello: world\n'),
    error: () => t('error.subscriptionFormatError')
  },
  {
    name: 'an empty body',
    route: yamlRoute({}, ''),
    error: () => t('error.subscriptionFormatError')
  },
  {
    name: 'device limit',
    route: yamlRoute({ 'x-hwid-limit': 'true', 'support-url': 'https://t.me/help' }),
    error: 'HWID_LIMIT:https://t.me/help'
  },
  {
    name: 'device limit without support address',
    route: yamlRoute({ 'x-hwid-max-devices-reached': 'true' }),
    error: /^HWID_LIMIT:$/
  },
  {
    name: 'a server that never answers',
    // No headers are sent at all, so the 400 ms header limit ends the wait. void drops the set
    // that add returns, because a route returns nothing.
    route: (_req, res) => void open.add(res),
    // provider.url('') is just the scheme, host and port, so the expected message names the server
    // without the path or token.
    error: () => `${t('error.networkResetOrTimeout')}：${provider.url('')}`
  },
  {
    name: 'a body that stops half-way',
    // The headers and one line arrive, then nothing more. The header limit is met and the 400 ms
    // body limit ends the download.
    route: (_req, res) => {
      open.add(res)
      res.writeHead(200, { 'content-type': 'text/plain' })
      res.write('proxies:\n')
    },
    error: () => `${t('error.networkResetOrTimeout')}：${provider.url('')}`
  },
  {
    name: 'a body that never ends',
    route: (_req, res) => {
      open.add(res)
      res.writeHead(200, { 'content-type': 'text/plain' })
      // A line every 50 ms keeps the body moving, so a limit on pauses of 400 ms is not reached.
      // The 1500 ms total limit has to stop it.
      const timer = setInterval(() => res.write('# more\n'), 50)
      // The timer ends with the response, or it would go on writing to a closed connection and
      // keep the process busy.
      res.on('close', () => clearInterval(timer))
    },
    error: () => `${t('error.networkResetOrTimeout')}：${provider.url('')}`
  },
  {
    name: 'a body over the size limit',
    route: (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' })
      // 300 * 1024 is 307200 bytes against a limit of 262144. No length is declared, so the excess
      // shows only while the body is being read.
      res.end(`proxies: []\n${'#'.repeat(300 * 1024)}\n`)
    },
    error: () => new RegExp(`^${t('error.requestFailed')}：the answer is larger than`)
  },
  {
    name: 'a declared length over the size limit',
    // Declares 10 MiB but sends a single short line and stays open. The size error must come from
    // the header, because waiting for the bytes would end in the timeout message instead.
    route: (_req, res) => {
      open.add(res)
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': 10 * 1024 * 1024 })
      res.write('proxies: []\n')
    },
    error: () => new RegExp(`^${t('error.requestFailed')}：the answer is larger than`)
  },
  {
    name: 'a connection reset',
    // Cuts the connection before any answer, so the client sees a reset and not an HTTP status.
    route: (req) => req.socket.destroy(),
    error: () => `${t('error.networkResetOrTimeout')}：${provider.url('')}`
  },
  {
    name: 'a refused connection',
    // Read when the test runs, because the port is not known until beforeAll has probed it.
    url: () => `http://127.0.0.1:${closedPort}/sub`,
    error: () => new RegExp(`^${t('error.requestFailed')}：.*ECONNREFUSED`)
  },
  {
    name: 'a non-HTTP address',
    url: () => 'file:///etc/passwd',
    error: () => new RegExp(`^${t('error.requestFailed')}：`)
  }
]

describe('bad answers change nothing', () => {
  it.each(badCases)('$name', async ({ route, url, error }) => {
    provider.routes.set('/ok', yamlRoute())
    await addProfileItem({ id: 'keep', type: 'remote', url: provider.url('/ok'), name: 'Kept' })
    // Copied before the failing calls, since the store may hand out the same object again
    // afterwards.
    const before = structuredClone(await getProfileConfig())
    const file = readFileSync(`${profilesDir()}/keep.yaml`, 'utf8')
    const switches = data.calls.hotReload

    // Cases that bring their own address have no route to register.
    if (route) provider.routes.set('/bad', route)
    const badUrl = url ? url() : provider.url('/bad?token=s3cret')
    // The stored item keeps its id, so the first call below is a refresh of 'keep'. The second has
    // no id and would create a new profile.
    const stored = (await getProfileItem('keep'))!
    // a refresh of the stored item from the failing address
    await expect(addProfileItem({ ...stored, url: badUrl })).rejects.toThrow(
      typeof error === 'function' ? error() : error
    )
    // and a new profile from it
    await expect(addProfileItem({ type: 'remote', url: badUrl + '#new' })).rejects.toThrow()

    // Four things must be untouched: the list, the text of the kept profile, the directory, where
    // a half-written file would show, and the number of reloads.
    expect(await getProfileConfig()).toEqual(before)
    expect(readFileSync(`${profilesDir()}/keep.yaml`, 'utf8')).toBe(file)
    expect(readdirSync(profilesDir())).toEqual(['keep.yaml'])
    expect(data.calls.hotReload).toBe(switches)
  })

  it('never puts the subscription token into the message', async () => {
    // The connection fails on purpose, since error messages are where an address is likely to
    // appear.
    provider.routes.set('/bad', (req) => req.socket.destroy())
    const failure = await addProfileItem({
      type: 'remote',
      url: provider.url('/bad/s3cret?token=s3cret')
    }).catch((e: Error) => e)
    // The token stands in the path as well as in the query, so cutting off the query alone would
    // not pass.
    expect(String(failure)).not.toContain('s3cret')
  })

  it('fails without an address', async () => {
    await expect(addProfileItem({ type: 'remote' })).rejects.toThrow('Empty URL')
  })

  it('a refused refresh keeps the old file and item', async () => {
    provider.routes.set('/s', yamlRoute({}, OLD))
    await addProfileItem({ id: 's', type: 'remote', url: provider.url('/s') })
    const before = await getProfileItem('s')
    // The same route now answers 503, so the refresh goes to the address that worked before.
    provider.routes.set('/s', (_req, res) => res.writeHead(503).end())
    await expect(addProfileItem(before!)).rejects.toThrow()
    expect(await getProfileItem('s')).toEqual(before)
    // OLD was served for the first download, so finding it here shows that the stored text
    // survived the refused refresh.
    expect(await getProfileStr('s')).toBe(OLD)
  })
})

/** Nine levels of ten aliases each: a short text that stands for a billion values. */
function aliasBomb(): string {
  // The base is a list of ten values. Each further line holds ten aliases of the line before, so
  // l1 stands for 100 values and l2 for 1000, while the text grows by just one short line per
  // level.
  const lines = ['l0: &l0 [x, x, x, x, x, x, x, x, x, x]']
  for (let i = 1; i <= 9; i++) {
    lines.push(
      `l${i}: &l${i} [${Array(10)
        .fill(`*l${i - 1}`)
        .join(', ')}]`
    )
  }
  return lines.join('\n')
}
