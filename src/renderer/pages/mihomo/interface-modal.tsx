// The machine's network interfaces and their addresses, read once when the
// dialog opens, so that the user sees which local addresses and ranges exist.
import { useEffect, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { Badge } from '../../components/ui/badge'
import { Button } from '../../components/ui/button'
import {
  Dialog,
  DialogBody,
  DialogClose,
  DialogFooter,
  DialogHeader,
  DialogTitle
} from '../../components/ui/dialog'
import { getInterfaces } from '../../lib/ipc'
import type { NetworkInterfaceTable } from '../../../shared/types/mihomo'

/**
 * The dialog is open for as long as it is mounted, so the owner closes it by ceasing to render it
 * when `onClose` is called. Mounting it again reads the interfaces afresh.
 */
export function InterfaceModal({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation()
  // Starts as an empty table so the listing below needs no loading case. A failed read leaves it
  // like this, and the dialog then shows an empty body without an error message.
  const [table, setTable] = useState<NetworkInterfaceTable>({})
  useEffect(() => {
    let live = true
    getInterfaces()
      .then((answer) => {
        // `typeof null` is also `'object'`, so the truth test before it is needed:
        // `Object.entries` would throw on null during render.
        if (live && answer && typeof answer === 'object') setTable(answer)
      })
      .catch(() => {})
    // Closing the dialog before the answer arrives turns the late answer into a no-op.
    return () => {
      live = false
    }
  }, [])
  // Only the change to closed is passed on. An interface whose address list is missing still gets
  // its heading, with no rows beneath it.
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      className="max-w-lg"
      data-testid="interface-modal"
    >
      <DialogHeader>
        <DialogTitle>{t('mihomo.interfaceModal.title')}</DialogTitle>
      </DialogHeader>
      <DialogBody className="flex max-h-[60vh] flex-col gap-3">
        {Object.entries(table).map(([name, addresses]) => (
          <section key={name} data-testid="interface-entry">
            <h4 className="mb-1 text-[13px] font-semibold">{name}</h4>
            <div className="flex flex-col gap-1">
              {(addresses ?? []).map((a, i) => (
                <div key={i} className="flex items-center justify-between gap-3 text-xs">
                  <span className="text-muted">{a.family}</span>
                  <Badge
                    variant="secondary"
                    className="max-w-[75%] truncate font-mono select-text"
                    title={a.address}
                  >
                    {a.address}
                  </Badge>
                </div>
              ))}
            </div>
          </section>
        ))}
      </DialogBody>
      <DialogFooter>
        <DialogClose asChild>
          <Button variant="outline">{t('common.close')}</Button>
        </DialogClose>
      </DialogFooter>
    </Dialog>
  )
}
