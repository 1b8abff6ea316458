/*
 * Collects the lines of "mihomoLogs" in a page-wide store. handleLogLine passes the stored list,
 * the new line and a time text in the current interface language to appendLog, then stores the
 * list it returns.
 */
import { create } from 'zustand'
import i18next from '../lib/i18n'
import { appendLog, logTime } from '../lib/streams'
import type { LogLine } from '../lib/types'
import { pageWideListener } from './provider-kit'

interface LogsStore {
  logs: LogLine[]
  clear: () => void
}

export const useLogsStore = create<LogsStore>((set) => ({
  logs: [],
  clear: () => set({ logs: [] })
}))

/**
 * `now` is a parameter so that a caller can fix the time; the listener below leaves it out.
 */
export function handleLogLine(line: LogLine, now: Date = new Date()): void {
  const logs = useLogsStore.getState().logs
  useLogsStore.setState({ logs: appendLog(logs, line, logTime(now, i18next.language)) })
}

/** Listens to "mihomoLogs" once per page; the detach empties the list. */
export const attachLogsStore = pageWideListener(
  'mihomoLogs',
  (line) => handleLogLine(line),
  () => useLogsStore.setState({ logs: [] })
)
