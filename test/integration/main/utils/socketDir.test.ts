// The controller sockets' directory on a real file system: the first place
// that is this user's own and closed to everyone else, never one another
// account made or can change.
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync
} from 'node:fs'
import { tmpdir } from 'node:os'
import path, { join } from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { privateSocketDir } from '../../../../src/main/utils/socketDir'
import {
  controllerGet,
  killAll,
  removeRoot,
  startApp,
  until,
  type App
} from '../../../e2e/app/harness'

const isRoot = process.getuid?.() === 0
const OTHER_UID = 65534

let root: string
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'zorvik-sockdir-'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

function runtimeDir(): string {
  const dir = path.join(root, 'runtime')
  mkdirSync(dir, { mode: 0o700 })
  return dir
}

const mode = (p: string) => statSync(p).mode & 0o777
const dataDir = () => path.join(root, 'home', '.config', 'zorvik')

describe('private socket directory', () => {
  it('is zorvik in the runtime directory, made 0700, or closed to others when it was open', () => {
    const runtime = runtimeDir()
    const dir = privateSocketDir({ env: { XDG_RUNTIME_DIR: runtime }, dataDir: dataDir() })
    expect(dir).toBe(path.join(runtime, 'zorvik'))
    expect(mode(dir)).toBe(0o700)
    chmodSync(dir, 0o755)
    expect(privateSocketDir({ env: { XDG_RUNTIME_DIR: runtime }, dataDir: dataDir() })).toBe(dir)
    expect(mode(dir)).toBe(0o700)
  })

  it('without a runtime directory is run/ in the data directory, which it makes on a first start', () => {
    const dir = privateSocketDir({ env: {}, dataDir: dataDir() })
    expect(dir).toBe(path.join(dataDir(), 'run'))
    expect(mode(dir)).toBe(0o700)
    expect(statSync(dir).uid).toBe(process.getuid?.())
  })

  it('refuses a symbolic link in place of the directory and takes the next place', () => {
    const runtime = runtimeDir()
    mkdirSync(path.join(root, 'elsewhere'), { mode: 0o700 })
    symlinkSync(path.join(root, 'elsewhere'), path.join(runtime, 'zorvik'))
    const dir = privateSocketDir({ env: { XDG_RUNTIME_DIR: runtime }, dataDir: dataDir() })
    expect(dir).toBe(path.join(dataDir(), 'run'))
  })

  it('gives two data directories too long for a socket path two directories of their own', () => {
    const long = (name: string) => path.join(root, 'x'.repeat(90), name)
    const a = privateSocketDir({ env: {}, dataDir: long('a'), tmpDir: root })
    const b = privateSocketDir({ env: {}, dataDir: long('b'), tmpDir: root })
    expect(a).not.toBe(b)
    for (const dir of [a, b]) {
      expect(path.dirname(dir)).toBe(root)
      expect(mode(dir)).toBe(0o700)
    }
  })

  describe.skipIf(!isRoot)('places another account made', () => {
    it('skips a runtime directory of another user, and a zorvik directory another user made', () => {
      const runtime = runtimeDir()
      chownSync(runtime, OTHER_UID, OTHER_UID)
      expect(privateSocketDir({ env: { XDG_RUNTIME_DIR: runtime }, dataDir: dataDir() })).toBe(
        path.join(dataDir(), 'run')
      )
      chownSync(runtime, 0, 0)
      mkdirSync(path.join(runtime, 'zorvik'), { mode: 0o700 })
      chownSync(path.join(runtime, 'zorvik'), OTHER_UID, OTHER_UID)
      rmSync(path.join(dataDir(), 'run'), { recursive: true })
      expect(privateSocketDir({ env: { XDG_RUNTIME_DIR: runtime }, dataDir: dataDir() })).toBe(
        path.join(dataDir(), 'run')
      )
    })

    it('fails naming each refused place when every place is taken', () => {
      const runtime = runtimeDir()
      const data = path.join(root, 'y'.repeat(90), 'zorvik')
      const tmp = path.join(root, 'tmp')
      mkdirSync(tmp, { mode: 0o700 })
      chownSync(tmp, OTHER_UID, OTHER_UID)
      chownSync(runtime, OTHER_UID, OTHER_UID)
      expect(() =>
        privateSocketDir({ env: { XDG_RUNTIME_DIR: runtime }, dataDir: data, tmpDir: tmp })
      ).toThrow(/too long for a socket path.*belongs to another user/)
    })
  })
})

describe('two instances side by side', { timeout: 90_000 }, () => {
  const apps: App[] = []
  afterAll(async () => {
    for (const app of apps) if (!app.hasExited()) await app.stop().catch(() => {})
    await killAll()
    for (const app of apps) removeRoot(app.root)
  })

  it('with different HOMEs and default settings both get a core, each in a directory of its own user', async () => {
    // no socket override: each instance takes the place it would take for a user
    const started = await Promise.all(
      [0, 1].map(() => startApp({ env: { ZORVIK_SOCKET_DIR: '' } }))
    )
    apps.push(...started)
    const sockets = started.map((app) => join(app.dataDir, 'run', 'zorvik-mihomo-api-noperm.sock'))
    expect(new Set(sockets).size).toBe(2)
    for (const socket of sockets) {
      const answer = await until(
        () => controllerGet(socket, '/version').catch(() => ({ status: 0, body: '' })),
        (r) => r.status === 200,
        20_000
      )
      expect(JSON.parse(answer.body).version).toMatch(/standin/)
      const dir = statSync(path.dirname(socket))
      expect(dir.mode & 0o777).toBe(0o700)
      expect(dir.uid).toBe(process.getuid?.())
    }
    for (const app of started) expect(await app.stop()).toBe(0)
    for (const socket of sockets) expect(existsSync(socket)).toBe(false)
  })
})
