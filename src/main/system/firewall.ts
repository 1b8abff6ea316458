// Windows firewall reset and the app-container loopback tool. The reset
// removes the inbound rules of both cores, of the application and of the
// maker's related products, then allows the two cores and the application
// afresh; every command suppresses its own errors.
import { join } from 'node:path'
import { psQuote } from './elevation'

export const LOOPBACK_TOOL = 'enableLoopback.exe'
export const POWERSHELL = 'powershell.exe'
const RELATED_PRODUCTS = ['Brenvo', 'Taldor']

export interface FirewallRule {
  name: string
  program: string
}

/** The display names whose rules are removed, in order. */
export function firewallRemovalNames(appName: string): string[] {
  return ['mihomo', 'mihomo-alpha', appName, ...RELATED_PRODUCTS]
}

/** The removal script: each named rule, when one exists, is removed. */
export function firewallRemovalScript(names: string[]): string {
  return names
    .map((name) => {
      const quoted = psQuote(name)
      return (
        `if (Get-NetFirewallRule -DisplayName ${quoted} -ErrorAction SilentlyContinue) ` +
        `{ Remove-NetFirewallRule -DisplayName ${quoted} -ErrorAction SilentlyContinue }`
      )
    })
    .join('; ')
}

/** The creation script: one inbound allow rule per program, for every profile. */
export function firewallCreationScript(rules: FirewallRule[]): string {
  return rules
    .map(
      (rule) =>
        `New-NetFirewallRule -DisplayName ${psQuote(rule.name)} -Direction Inbound -Action Allow ` +
        `-Program ${psQuote(rule.program)} -Enabled True -Profile Any -ErrorAction SilentlyContinue`
    )
    .join('; ')
}

/** The PowerShell arguments that run `script` as its command text. */
export function powershellArgs(script: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script]
}

export interface FirewallDeps {
  os: NodeJS.Platform
  /** The application's name as the shell reports it. */
  appName: string
  /** The application's executable. */
  exePath: string
  /** The path of a core ("mihomo", "mihomo-alpha"). */
  corePath(core: 'mihomo' | 'mihomo-alpha'): string
  /** The resources' files directory, which ships the loopback tool. */
  resourcesFilesDir: string
  /** Runs a program directly and waits for its exit; fails with the process error. */
  run(file: string, args: string[]): Promise<unknown>
}

export interface Firewall {
  /** Windows: removes and recreates the inbound rules; elsewhere nothing. */
  setupFirewall(): Promise<void>
  /** Runs the loopback tool and resolves when the user closes it. */
  openUWPTool(): Promise<void>
}

export function createFirewall(deps: FirewallDeps): Firewall {
  async function setupFirewall(): Promise<void> {
    if (deps.os !== 'win32') return
    const rules: FirewallRule[] = [
      { name: 'mihomo', program: deps.corePath('mihomo') },
      { name: 'mihomo-alpha', program: deps.corePath('mihomo-alpha') },
      { name: deps.appName, program: deps.exePath }
    ]
    await deps.run(
      POWERSHELL,
      powershellArgs(firewallRemovalScript(firewallRemovalNames(deps.appName)))
    )
    await deps.run(POWERSHELL, powershellArgs(firewallCreationScript(rules)))
  }

  async function openUWPTool(): Promise<void> {
    await deps.run(join(deps.resourcesFilesDir, LOOPBACK_TOOL), [])
  }

  return { setupFirewall, openUWPTool }
}
