import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import * as dbus from 'dbus-next'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBuses } from '../../../src/platform/real/dbus'
import { createNotifications } from '../../../src/platform/real/notifications'
import type { ShellContext } from '../../../src/platform/real/options'
import { createSecureStorage } from '../../../src/platform/real/secureStorage'
import { createTray, ITEM_PATH, MENU_PATH } from '../../../src/platform/real/tray'
import { FakeWatcher, hasDbusDaemon, startPrivateBus, type PrivateBus } from './dbusHarness'

const { Interface } = dbus.interface

class FakeNotifications extends Interface {
  received: unknown[][] = []
  Notify(...args: unknown[]) {
    this.received.push(args)
    return this.received.length
  }
}
FakeNotifications.configureMembers({
  methods: { Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' } }
})

function context(address: string | undefined, logs: string[]): ShellContext {
  return {
    appName: 'Zorvik',
    appId: 'zorvik',
    env: address ? { DBUS_SESSION_BUS_ADDRESS: address } : {},
    log: (level, msg) => logs.push(`${level}: ${msg}`)
  }
}

describe.skipIf(!hasDbusDaemon)('D-Bus services against fakes on a private bus', () => {
  let bus: PrivateBus
  beforeAll(async () => {
    bus = await startPrivateBus()
  })
  afterAll(async () => {
    await bus?.stop()
  })

  it('reports tray and notifications unavailable when nobody serves them, and goes on', async () => {
    const logs: string[] = []
    const ctx = context(bus.address, logs)
    const buses = createBuses(ctx)
    const tray = await createTray(ctx, buses, '/res/icon.png')
    expect(tray.available).toBe(false)
    tray.setContextMenu([{ label: 'x' }])
    expect(await createNotifications(ctx, buses).show({ title: 't', body: 'b' })).toBe(false)
    expect(logs.join('\n')).toMatch(/tray is unavailable.*StatusNotifierWatcher/)
    expect(logs.join('\n')).toMatch(/notifications are unavailable/)
    buses.close()

    const none = context(undefined, logs)
    expect((await createTray(none, createBuses(none), '/x.png')).available).toBe(false)
  })

  it('registers the tray item, answers the host and runs menu actions', async () => {
    const host = bus.connect()
    const watcher = new FakeWatcher('org.kde.StatusNotifierWatcher')
    host.export('/StatusNotifierWatcher', watcher)
    await host.requestName('org.kde.StatusNotifierWatcher', 0)

    const ctx = context(bus.address, [])
    const buses = createBuses(ctx)
    const tray = await createTray(ctx, buses, '/opt/zorvik/resources/icon_off.png')
    expect(tray.available).toBe(true)
    expect(watcher.registered).toEqual([`org.kde.StatusNotifierItem-${process.pid}-2`])

    const clicks: string[] = []
    tray.on('click', () => clicks.push('click'))
    const quit: string[] = []
    tray.setContextMenu([
      { id: 'show', label: 'Show Window' },
      { type: 'separator' },
      {
        label: 'Profiles',
        type: 'submenu',
        submenu: [
          { label: 'a_b', type: 'radio', checked: true },
          { label: 'c', type: 'radio', checked: false, click: () => quit.push('c') }
        ]
      },
      { label: 'Quit App', click: () => quit.push('quit') }
    ])
    tray.setImage('/opt/zorvik/resources/icon.png')

    const item = await host.getProxyObject(watcher.registered[0], ITEM_PATH)
    const props = await item
      .getInterface('org.freedesktop.DBus.Properties')
      .GetAll('org.kde.StatusNotifierItem')
    expect(props.IconName.value).toBe('icon')
    expect(props.IconThemePath.value).toBe('/opt/zorvik/resources')
    expect(props.Menu.value).toBe(MENU_PATH)
    await item.getInterface('org.kde.StatusNotifierItem').Activate(10, 20)
    expect(clicks).toEqual(['click'])

    const menuObj = await host.getProxyObject(watcher.registered[0], MENU_PATH)
    const menu = menuObj.getInterface('com.canonical.dbusmenu')
    const [revision, layout] = await menu.GetLayout(0, -1, [])
    expect(revision).toBeGreaterThan(1)
    const plain = (node: any): any => ({
      id: node[0],
      props: Object.fromEntries(Object.entries(node[1]).map(([k, v]: any) => [k, v.value])),
      children: node[2].map((c: any) => plain(c.value))
    })
    const tree = plain(layout)
    expect(tree.children.map((c: any) => c.props)).toEqual([
      { label: 'Show Window' },
      { type: 'separator' },
      { label: 'Profiles', 'children-display': 'submenu' },
      { label: 'Quit App' }
    ])
    expect(tree.children[2].children.map((c: any) => c.props)).toEqual([
      { label: 'a__b', 'toggle-type': 'radio', 'toggle-state': 1 },
      { label: 'c', 'toggle-type': 'radio', 'toggle-state': 0 }
    ])
    await menu.Event(tree.children[2].children[1].id, 'clicked', new dbus.Variant('i', 0), 0)
    await menu.Event(tree.children[3].id, 'clicked', new dbus.Variant('i', 0), 0)
    expect(quit).toEqual(['c', 'quit'])

    tray.destroy()
    buses.close()
    host.unexport('/StatusNotifierWatcher', watcher)
    await host.releaseName('org.kde.StatusNotifierWatcher')
  })

  it('shows a notification through the daemon', async () => {
    const daemon = bus.connect()
    const fake = new FakeNotifications('org.freedesktop.Notifications')
    daemon.export('/org/freedesktop/Notifications', fake)
    await daemon.requestName('org.freedesktop.Notifications', 0)
    const ctx = context(bus.address, [])
    const buses = createBuses(ctx)
    expect(
      await createNotifications(ctx, buses).show({
        title: 'Profile imported successfully',
        body: ''
      })
    ).toBe(true)
    expect(fake.received[0].slice(0, 5)).toEqual([
      'Zorvik',
      0,
      '',
      'Profile imported successfully',
      ''
    ])
    buses.close()
  })
})

const keyringDaemon = '/usr/bin/gnome-keyring-daemon'

describe.skipIf(!hasDbusDaemon || !existsSync(keyringDaemon))(
  'secure storage with a real keyring',
  () => {
    let bus: PrivateBus
    let keyring: ChildProcess | undefined
    let env: NodeJS.ProcessEnv

    const startKeyring = async () => {
      keyring = spawn(keyringDaemon, ['--foreground', '--unlock', '--components=secrets'], {
        env,
        stdio: ['pipe', 'ignore', 'ignore']
      })
      keyring.stdin!.end('test-password')
      const probe = bus.connect()
      const dbusIface = (
        await probe.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')
      ).getInterface('org.freedesktop.DBus')
      const end = Date.now() + 10_000
      while (!(await dbusIface.NameHasOwner('org.freedesktop.secrets'))) {
        if (Date.now() > end) throw new Error('the keyring did not come up')
        await new Promise((r) => setTimeout(r, 50))
      }
    }
    const stopKeyring = async () => {
      if (!keyring || keyring.exitCode !== null) return
      const exited = new Promise((r) => keyring!.once('exit', r))
      keyring.kill('SIGTERM')
      await exited
    }

    beforeAll(async () => {
      bus = await startPrivateBus()
      const home = join(bus.dir, 'home')
      mkdirSync(join(home, 'run'), { recursive: true, mode: 0o700 })
      env = {
        PATH: process.env.PATH,
        HOME: home,
        XDG_DATA_HOME: join(home, 'data'),
        XDG_RUNTIME_DIR: join(home, 'run'),
        DBUS_SESSION_BUS_ADDRESS: bus.address
      }
      await startKeyring()
    })
    afterAll(async () => {
      await stopKeyring()
      await bus?.stop()
    })

    it('keeps one storage key in the keyring: values made before a restart still decrypt', async () => {
      const ctx = { ...context(bus.address, []), env }
      const first = createSecureStorage(ctx, createBuses(ctx))
      expect(first.isEncryptionAvailable()).toBe(false)
      expect(() => first.encryptString('x')).toThrow('Encryption is not available')
      expect(await first.init()).toBe(true)
      const cipher = first.encryptString('-----BEGIN PRIVATE KEY----- secret')
      expect(cipher.toString('latin1')).not.toContain('secret')

      await stopKeyring()
      await startKeyring()
      const second = createSecureStorage(ctx, createBuses(ctx))
      expect(await second.init()).toBe(true)
      expect(second.decryptString(cipher)).toBe('-----BEGIN PRIVATE KEY----- secret')
      const tampered = Buffer.from(cipher)
      tampered[tampered.length - 1] ^= 1
      expect(() => second.decryptString(tampered)).toThrow('Unable to decrypt')
    })

    it('stays unavailable without a keyring and never encrypts in clear', async () => {
      await stopKeyring()
      const logs: string[] = []
      const ctx = { ...context(bus.address, logs), env }
      const storage = createSecureStorage(ctx, createBuses(ctx))
      expect(await storage.init()).toBe(false)
      expect(storage.isEncryptionAvailable()).toBe(false)
      expect(() => storage.encryptString('token')).toThrow('Encryption is not available')
      expect(logs.join('\n')).toMatch(/secure storage is unavailable/)
    })
  }
)
