// The accounts list: the kit's list editor in its two-field form, with the
// password field masked (the kit's list editor has plain fields only).
import { useTranslation } from 'react-i18next'
import { X } from 'lucide-react'
import { IconButton } from '../../components/ui/button'
import { Input } from '../../components/ui/input'
import { Separator } from '../../components/ui/separator'
import { applyEdit, reportOf, rowsOf } from '../../components/ui/editable-list-model'
import { formatAccount, parseAccount } from './port-model'

const SHAPE = { parse: parseAccount, format: formatAccount }

export function AccountList({
  items,
  onChange
}: {
  items: string[]
  onChange: (items: string[]) => void
}) {
  const { t } = useTranslation()
  const rows = rowsOf(items, SHAPE)
  const edit = (i: number, user: string, password: string) => {
    const next = applyEdit(rows, i, user, password)
    if (next) onChange(reportOf(next, SHAPE) as string[])
  }
  const userLabel = t('mihomo.portSettings.usernamePlaceholder')
  const passwordLabel = t('mihomo.portSettings.passwordPlaceholder')
  return (
    <div className="flex flex-col gap-2" data-testid="account-list">
      {[...rows, { part1: '', part2: '' }].map((row, i) => (
        <div key={i} className="flex items-center gap-2" data-row={i}>
          <Input
            className="min-w-0 flex-1"
            value={row.part1}
            placeholder={userLabel}
            aria-label={userLabel}
            // a user name cannot hold ":", the separator of the entry
            onChange={(e) => edit(i, e.target.value.replaceAll(':', ''), row.part2 ?? '')}
          />
          <span className="text-muted">:</span>
          <Input
            className="min-w-0 flex-1"
            type="password"
            autoComplete="off"
            value={row.part2 ?? ''}
            placeholder={passwordLabel}
            aria-label={passwordLabel}
            onChange={(e) => edit(i, row.part1, e.target.value)}
          />
          {i < rows.length ? (
            <IconButton label={t('common.delete')} onClick={() => edit(i, '', '')}>
              <X className="size-3.5" />
            </IconButton>
          ) : (
            <span className="size-7 shrink-0" />
          )}
        </div>
      ))}
      <Separator className="mt-1" />
    </div>
  )
}
