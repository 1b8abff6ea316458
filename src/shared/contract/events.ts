// The notifications the background process sends to a window's page, and the
// fire-and-forget messages a page sends to the background process, each
// with its payload.
import type { ProfileInstallRequest, UpdateStatus } from '../types/app'
import type { ConnectionsDeltaMessage } from '../connectionsDelta'
import type { ConnectionsSnapshot, LogLine, MemorySample, TrafficSample } from '../types/mihomo'

/** Notification name to its payload values. */
export interface Notifications {
  appConfigUpdated: []
  controledMihomoConfigUpdated: []
  profileConfigUpdated: []
  groupsUpdated: []
  rulesUpdated: []
  'core-started': []
  /** Why the core did not start, while no core runs; '' once one runs. */
  'core-start-error': [message: string]
  'needs-admin-setup': []
  showError: [title: string, message: string]
  /** A desktop notification shown in the page instead, where the desktop has no notification service. */
  showNotice: [title: string, body: string]
  'show-quit-confirm': []
  'show-profile-install-confirm': [request: ProfileInstallRequest]
  'show-hwid-limit-error': [supportAddress: string]
  'update-status': [status: UpdateStatus]
  'window-maximized': []
  'window-unmaximized': []
  mihomoTraffic: [sample: TrafficSample]
  /** A snapshot whole, or with its list as a delta against the last one sent. */
  mihomoConnections: [snapshot: ConnectionsSnapshot | ConnectionsDeltaMessage]
  mihomoLogs: [line: LogLine]
  mihomoMemory: [sample: MemorySample]
}

export type NotificationName = keyof Notifications
export type NotificationArgs<N extends NotificationName> = Notifications[N]

/** Every notification, for checks that walk the list. */
export const notificationNames: readonly NotificationName[] = [
  'appConfigUpdated',
  'controledMihomoConfigUpdated',
  'profileConfigUpdated',
  'groupsUpdated',
  'rulesUpdated',
  'core-started',
  'core-start-error',
  'needs-admin-setup',
  'showError',
  'showNotice',
  'show-quit-confirm',
  'show-profile-install-confirm',
  'show-hwid-limit-error',
  'update-status',
  'window-maximized',
  'window-unmaximized',
  'mihomoTraffic',
  'mihomoConnections',
  'mihomoLogs',
  'mihomoMemory'
]

/** Page message name to its payload values. */
export interface Messages {
  updateTrayMenu: []
  updateFloatingWindow: []
  'customTray:close': []
  'quit-confirm-result': [confirmed: boolean]
  'profile-install-confirm-result': [confirmed: boolean]
  /** Whether the main window shows the connections themselves (else only the totals). */
  connectionsWanted: [wanted: boolean]
}

export type MessageName = keyof Messages
export type MessageArgs<N extends MessageName> = Messages[N]

export const messageNames: readonly MessageName[] = [
  'updateTrayMenu',
  'updateFloatingWindow',
  'customTray:close',
  'quit-confirm-result',
  'profile-install-confirm-result',
  'connectionsWanted'
]
