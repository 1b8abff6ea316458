// Progress of the self-update as the background process reports it on "update-status".
import { create } from 'zustand'
import type { UpdateStatus } from '../lib/types'
import { pageWideListener } from './provider-kit'

interface UpdaterStore extends UpdateStatus {
  reset: () => void
}

/**
 * The undefined error is spelled out because zustand merges: without the key, a reset would keep
 * the old error.
 */
const initialStatus: UpdateStatus = { downloading: false, progress: 0, error: undefined }

export const useUpdaterStore = create<UpdaterStore>((set) => ({
  ...initialStatus,
  reset: () => set(initialStatus)
}))

/**
 * Each status sets all three fields, so one without an error clears the previous one: {
 * downloading: true } gives progress 0 and error undefined.
 */
export const attachUpdaterStore = pageWideListener(
  'update-status',
  (status: UpdateStatus) =>
    useUpdaterStore.setState({
      downloading: !!status?.downloading,
      progress: status?.progress ?? 0,
      error: status?.error
    }),
  () => useUpdaterStore.setState(initialStatus)
)
