// The device-limit alert: open while the profile provider holds a device-limit
// error. Its dialog code loads the first time it opens.
import { useState } from 'react'
import { useProfileConfig } from '../../hooks/use-profile-config'
import { lazyDialog } from '../ui/lazy-dialog'
import type { HwidLimitDialogProps } from './hwid-limit-dialog'

const HwidLimitDialog = lazyDialog<HwidLimitDialogProps>(() =>
  import('./hwid-limit-dialog').then((m) => m.HwidLimitDialog)
)

export function HwidLimitAlert() {
  const { hwidLimitError, clearHwidLimitError } = useProfileConfig()
  const [everShown, setEverShown] = useState(false)
  if (hwidLimitError !== null && !everShown) setEverShown(true)
  if (!everShown && hwidLimitError === null) return null
  return <HwidLimitDialog address={hwidLimitError} onClear={clearHwidLimitError} />
}
