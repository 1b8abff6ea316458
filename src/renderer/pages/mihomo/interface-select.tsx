// A choice among the computer's network interfaces, with an entry for none.
import { useEffect, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { Select } from '../../components/ui/select'
import { getInterfaces } from '../../lib/ipc'
import type { NetworkInterfaceTable } from '../../../shared/types/mihomo'
import { interfaceNames, NONE, shownChoice, storedChoice } from './advanced-model'

export interface InterfaceSelectProps {
  value: string
  onChange: (name: string) => void
  exclude?: string[]
  'data-testid'?: string
}

export function InterfaceSelect({ value, onChange, exclude = [], ...rest }: InterfaceSelectProps) {
  const { t } = useTranslation()
  const [table, setTable] = useState<NetworkInterfaceTable | undefined>()
  // read once per showing; the names left out apply to the list as it stands
  useEffect(() => {
    let live = true
    getInterfaces()
      .then((answer) => live && setTable(answer))
      .catch(() => {})
    return () => {
      live = false
    }
  }, [])
  const names = interfaceNames(table, exclude)
  return (
    <Select
      className="w-40"
      value={shownChoice(value)}
      onValueChange={(v) => onChange(storedChoice(v))}
      options={[
        { value: NONE, label: t('common.disabled') },
        ...names.map((name) => ({ value: name, label: name }))
      ]}
      {...rest}
    />
  )
}
