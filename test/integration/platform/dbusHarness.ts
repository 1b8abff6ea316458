// A private D-Bus daemon for tests: its own config with no service
// activation (nothing on the machine gets started behind our back), ended
// by its process id afterwards.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as dbus from 'dbus-next'

export interface PrivateBus {
  address: string
  dir: string
  connect(): dbus.MessageBus
  stop(): Promise<void>
}

export const hasDbusDaemon = existsSync('/usr/bin/dbus-daemon')

export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-bus-'))
  const conf = join(dir, 'bus.conf')
  writeFileSync(
    conf,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${dir}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`
  )
  const child: ChildProcess = spawn(
    'dbus-daemon',
    [`--config-file=${conf}`, '--nofork', '--print-address=1'],
    {
      stdio: ['ignore', 'pipe', 'ignore']
    }
  )
  const address = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.once('error', reject)
    child.stdout!.on('data', (d) => {
      out += d.toString()
      if (out.includes('\n')) resolve(out.trim())
    })
  })
  const buses: dbus.MessageBus[] = []
  return {
    address,
    dir,
    connect() {
      const bus = dbus.sessionBus({ busAddress: address })
      buses.push(bus)
      return bus
    },
    async stop() {
      for (const b of buses) b.disconnect()
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
      rmSync(dir, { recursive: true, force: true })
    }
  }
}

/** A tray host's watcher: it takes the items' registrations. */
export class FakeWatcher extends dbus.interface.Interface {
  registered: string[] = []
  RegisterStatusNotifierItem(service: string) {
    this.registered.push(service)
  }
}
FakeWatcher.configureMembers({
  methods: { RegisterStatusNotifierItem: { inSignature: 's', outSignature: '' } }
})
