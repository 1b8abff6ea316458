import { create } from 'zustand'
import { onNotification } from '../lib/bridge'
import i18next from '../lib/i18n'
import { appendLog, logTime } from '../lib/streams'
import type { LogLine } from '../lib/types'

interface LogsStore {
  logs: LogLine[]
  clear: () => void
}

export const useLogsStore = create<LogsStore>((set) => ({
  logs: [],
  clear: () => set({ logs: [] })
}))

let detach: (() => void) | undefined

export function handleLogLine(line: LogLine, now: Date = new Date()): void {
  const logs = useLogsStore.getState().logs
  useLogsStore.setState({ logs: appendLog(logs, line, logTime(now, i18next.language)) })
}

/** Listens to "mihomoLogs" once per page; the detach empties the list. */
export function attachLogsStore(): () => void {
  if (detach) return () => {}
  const off = onNotification('mihomoLogs', (line: LogLine) => handleLogLine(line))
  detach = off
  return () => {
    if (detach !== off) return
    off()
    detach = undefined
    useLogsStore.setState({ logs: [] })
  }
}
