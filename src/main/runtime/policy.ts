// What the running core needs after a change: the application's one rule of
// "restart or reload". The supervision of the core itself (a restart after
// an unexpected exit, at most 10 in a row, and on Windows after the core's
// self-upgrade) is the core manager's.

export type Change =
  /** `changeCurrentProfile`: another profile becomes current. */
  | 'profileSwitch'
  /** The current profile's text was saved or refreshed. */
  | 'profileSave'
  /** The current profile was removed and another (or none) became current. */
  | 'profileRemove'
  /** A page asked for a reload (mode switches; port, controller, DNS and sniffer take-over changes). */
  | 'reloadRequest'
  /** A page asked for a restart ("restartCore"). */
  | 'restartRequest'
  /** The imposed core settings changed: the file is rewritten and patched into the running core. */
  | 'imposedSettings'

export type Action =
  /** Regenerate and have the running core load the new working configuration; a failure is the caller's. */
  | 'reload'
  /** Like reload; a failed reload is followed by a restart. */
  | 'reloadElseRestart'
  /** Restart the core on the regenerated working configuration. */
  | 'restart'
  /** Regenerate and patch the running core, neither reloading nor restarting it. */
  | 'patch'

/**
 * The action for a change. `useHotReloadProfile` counts as on for a switch or
 * a save and as off for a removal when the setting is absent.
 */
export function actionFor(change: Change, useHotReloadProfile: boolean | undefined): Action {
  switch (change) {
    case 'profileSwitch':
      return (useHotReloadProfile ?? true) ? 'reload' : 'restart'
    case 'profileSave':
      return (useHotReloadProfile ?? true) ? 'reloadElseRestart' : 'restart'
    case 'profileRemove':
      return (useHotReloadProfile ?? false) ? 'reloadElseRestart' : 'restart'
    case 'reloadRequest':
      return 'reload'
    case 'restartRequest':
      return 'restart'
    case 'imposedSettings':
      return 'patch'
  }
}
