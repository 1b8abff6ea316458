// What the running core needs after a change: the application's one rule of
// "restart or reload". The supervision of the core itself (restarts after
// unexpected exits, bounded in number and time, and on Windows after the
// core's self-upgrade) is the core manager's.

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

/** The settings the rule reads; each may be absent. */
export interface PolicySettings {
  useHotReloadProfile?: boolean
  /** Each profile runs in its own work directory, the core's home (-d). */
  diffWorkDir?: boolean
}

/**
 * The action for a change. `useHotReloadProfile` counts as on for a switch or
 * a save and as off for a removal when the setting is absent. With `diffWorkDir`
 * another current profile means another home directory, which the core takes
 * only at its start (a reload keeps the old one, and with it the old profile's
 * provider files and remembered selections): a switch, and a removal of the
 * current profile, then restart the core.
 */
export function actionFor(change: Change, settings: PolicySettings = {}): Action {
  const { useHotReloadProfile, diffWorkDir = false } = settings
  switch (change) {
    case 'profileSwitch':
      return (useHotReloadProfile ?? true) && !diffWorkDir ? 'reload' : 'restart'
    case 'profileSave':
      return (useHotReloadProfile ?? true) ? 'reloadElseRestart' : 'restart'
    case 'profileRemove':
      return (useHotReloadProfile ?? false) && !diffWorkDir ? 'reloadElseRestart' : 'restart'
    case 'reloadRequest':
      return 'reload'
    case 'restartRequest':
      return 'restart'
    case 'imposedSettings':
      return 'patch'
  }
}
