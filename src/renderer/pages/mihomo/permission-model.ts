// The core permission dialog's model: the badges of its two forms and the two
// kinds of action (the owner's Windows callbacks, and one core at a time elsewhere).
import type { CorePermissions } from '../../../shared/types/mihomo'
import type { BadgeLook } from './service-model'
import { reportPrivilegedFailure } from './privileged'

export type CoreKey = keyof CorePermissions

export const CORE_CARDS: { core: CoreKey; titleKey: string }[] = [
  { core: 'mihomo', titleKey: 'pages.mihomo.builtinStable' },
  { core: 'mihomo-alpha', titleKey: 'pages.mihomo.builtinPreview' }
]

/** The start task's badge (Windows); `registered` is undefined until the first check answers. */
export function taskBadge(registered: unknown): BadgeLook {
  if (registered === undefined)
    return { key: 'mihomo.permissionModal.checkingEllipsis', tone: 'pulse' }
  if (registered === true) return { key: 'mihomo.permissionModal.registered', tone: 'success' }
  if (registered === false) return { key: 'mihomo.permissionModal.unregistered', tone: 'warning' }
  return { key: 'mihomo.permissionModal.unknown', tone: 'muted' }
}

/** One core's badge and button (macOS, Linux). */
export function coreCard(authorised: boolean | undefined): {
  badge: BadgeLook
  buttonKey: string
  revoke: boolean
} {
  if (authorised === true)
    return {
      badge: { key: 'mihomo.permissionModal.authorized', tone: 'success' },
      buttonKey: 'mihomo.permissionModal.revokeAuthorization',
      revoke: true
    }
  return {
    badge:
      authorised === undefined
        ? { key: 'mihomo.permissionModal.checking', tone: 'pulse' }
        : { key: 'mihomo.permissionModal.unauthorized', tone: 'warning' },
    buttonKey: 'mihomo.permissionModal.authorizeCore',
    revoke: false
  }
}

/** The answer of `checkCorePermission`; a failed check counts as both cores not authorised. */
export async function readCorePermissions(
  check: () => Promise<CorePermissions>
): Promise<CorePermissions> {
  try {
    const answer = await check()
    return { mihomo: answer?.mihomo === true, 'mihomo-alpha': answer?.['mihomo-alpha'] === true }
  } catch {
    return { mihomo: false, 'mihomo-alpha': false }
  }
}

/** The answer of `checkElevateTask`; a failed check counts as not registered. */
export async function readTaskRegistered(check: () => Promise<boolean>): Promise<unknown> {
  try {
    return await check()
  } catch {
    return false
  }
}

export interface PermissionActionDeps {
  recheck: () => Promise<void>
  toastError: (text: string) => void
}

/**
 * Runs a privileged action. Answers true when it went through. A dismissed
 * prompt re-checks silently; any other failure is shown as an error toast.
 * With `recheckAfter` (one core's action) the state is read again after a
 * success too.
 */
export async function runPermissionAction(
  action: () => Promise<unknown>,
  recheckAfter: boolean,
  deps: PermissionActionDeps
): Promise<boolean> {
  try {
    await action()
  } catch (e) {
    await reportPrivilegedFailure(e, deps)
    return false
  }
  if (recheckAfter) await deps.recheck()
  return true
}
