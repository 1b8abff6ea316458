/*
 * Checks the firewall reset and the launch of the loopback tool by the commands they ask for,
 * without starting any process. setup builds the object under test around a run function that
 * appends the file and its arguments to calls, so a test awaits a method and then reads that list.
 * A test that needs a failure or another system hands setup a patch, which overrides the defaults
 * because it is spread last.
 */
import { describe, expect, it } from 'vitest'
import { createFirewall, type FirewallDeps } from '../../../../src/main/system/firewall'

/** The single-quoted PowerShell strings of a script, read back. */
function psStrings(script: string): string[] {
  // Inside single quotes PowerShell reads two quotes as one, so the pattern lets a doubled quote
  // pass without ending the string: 'Zor''vik' comes back as Zor'vik.
  return [...script.matchAll(/'((?:[^']|'')*)'/g)].map((m) => m[1].replaceAll("''", "'"))
}

function setup(patch: Partial<FirewallDeps> = {}) {
  const calls: string[][] = []
  const firewall = createFirewall({
    os: 'win32',
    appName: 'zorvik',
    exePath: "C:\\Apps\\Zor'vik\\zorvik.exe",
    // $env:x and the backquotes would be interpreted inside double quotes; PowerShell leaves them
    // alone inside single quotes.
    corePath: (core) => `C:\\cores $env:x\\\`whoami\`\\${core}.exe`,
    resourcesFilesDir: 'C:\\Apps\\resources\\files',
    run: async (file, args) => {
      calls.push([file, ...args])
    },
    ...patch
  })
  return { firewall, calls }
}

describe('the firewall reset', () => {
  it('removes five rule names, then creates three, with every name and path unchanged', async () => {
    const { firewall, calls } = setup()
    await firewall.setupFirewall()
    expect(calls.map((c) => c.slice(0, -1))).toEqual([
      ['powershell.exe', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command'],
      ['powershell.exe', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command']
    ])
    const [removal, creation] = calls.map((c) => c.at(-1)!)
    const removed = ['mihomo', 'mihomo-alpha', 'zorvik', 'Brenvo', 'Taldor']
    // Each name occurs twice, once in the query and once in the removal it guards.
    expect(psStrings(removal)).toEqual(removed.flatMap((n) => [n, n]))
    expect(removal.split('; ')[0]).toBe(
      "if (Get-NetFirewallRule -DisplayName 'mihomo' -ErrorAction SilentlyContinue) { Remove-NetFirewallRule -DisplayName 'mihomo' -ErrorAction SilentlyContinue }"
    )
    expect(psStrings(creation)).toEqual([
      'mihomo',
      'C:\\cores $env:x\\`whoami`\\mihomo.exe',
      'mihomo-alpha',
      'C:\\cores $env:x\\`whoami`\\mihomo-alpha.exe',
      'zorvik',
      "C:\\Apps\\Zor'vik\\zorvik.exe"
    ])
    for (const rule of creation.split('; ')) {
      expect(rule).toMatch(
        /^New-NetFirewallRule -DisplayName '.*' -Direction Inbound -Action Allow -Program '.*' -Enabled True -Profile Any -ErrorAction SilentlyContinue$/
      )
    }
  })

  it('does nothing outside Windows; a PowerShell failure reaches the caller', async () => {
    const idle = setup({ os: 'linux' })
    await idle.firewall.setupFirewall()
    expect(idle.calls).toEqual([])
    const error = new Error('spawn powershell.exe ENOENT')
    const failing = setup({ run: async () => Promise.reject(error) })
    await expect(failing.firewall.setupFirewall()).rejects.toBe(error)
  })
})

describe('the loopback tool', () => {
  it('runs the shipped tool without arguments and passes its failure on', async () => {
    const { firewall, calls } = setup()
    await firewall.openUWPTool()
    // Either separator is accepted because the join may follow the system the tests run on.
    expect(calls).toEqual([[expect.stringMatching(/files[\\/]enableLoopback\.exe$/)]])
    const error = new Error('Command failed: enableLoopback.exe')
    const failing = setup({ run: async () => Promise.reject(error) })
    await expect(failing.firewall.openUWPTool()).rejects.toBe(error)
  })
})
