// Progress of the self-update as the background process reports it on "update-status".
import { create } from 'zustand'
import { onNotification } from '../lib/bridge'
import type { UpdateStatus } from '../lib/types'

interface UpdaterStore extends UpdateStatus {
  reset: () => void
}

const initialStatus: UpdateStatus = { downloading: false, progress: 0, error: undefined }

export const useUpdaterStore = create<UpdaterStore>((set) => ({
  ...initialStatus,
  reset: () => set(initialStatus)
}))

let detach: (() => void) | undefined

export function attachUpdaterStore(): () => void {
  if (detach) return () => {}
  const off = onNotification('update-status', (status: UpdateStatus) =>
    useUpdaterStore.setState({
      downloading: !!status?.downloading,
      progress: status?.progress ?? 0,
      error: status?.error
    })
  )
  detach = off
  return () => {
    if (detach !== off) return
    off()
    detach = undefined
    useUpdaterStore.setState(initialStatus)
  }
}
