// The settings rows the cards share: a help mark or a gear button beside the
// title, and rows whose control is one switch or one button.
import type { ReactNode } from 'react'
import { CircleHelp, Settings2 } from 'lucide-react'
import { useNavigate } from 'react-router-dom'
import { Button, IconButton } from '../../components/ui/button'
import { SettingItem } from '../../components/ui/card'
import { Switch } from '../../components/ui/switch'
import { Tooltip } from '../../components/ui/tooltip'

export function HelpTip({ text }: { text: string }) {
  return (
    <Tooltip content={text}>
      <span
        tabIndex={0}
        aria-label={text}
        className="inline-flex size-6 shrink-0 items-center justify-center rounded-md text-muted hover:text-fg focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
      >
        <CircleHelp className="size-3.5" />
      </span>
    </Tooltip>
  )
}

export function GearLink({ to, label, testId }: { to: string; label: string; testId?: string }) {
  const navigate = useNavigate()
  return (
    <IconButton label={label} size="icon-xs" data-testid={testId} onClick={() => navigate(to)}>
      <Settings2 />
    </IconButton>
  )
}

/** A settings row whose control is one switch named by the row's title. */
export function SwitchRow({
  title,
  help,
  actions,
  checked,
  onChange,
  disabled,
  testId,
  divider = true
}: {
  title: string
  help?: string
  actions?: ReactNode
  checked: boolean
  onChange: (checked: boolean) => unknown
  disabled?: boolean
  testId?: string
  divider?: boolean
}) {
  return (
    <SettingItem title={title} actions={help ? <HelpTip text={help} /> : actions} divider={divider}>
      <Switch
        checked={checked}
        disabled={disabled}
        aria-label={title}
        data-testid={testId}
        onCheckedChange={(on) => void onChange(on)}
      />
    </SettingItem>
  )
}

/** A settings row whose control is one button. */
export function ButtonRow({
  title,
  help,
  actions,
  text,
  onPress,
  loading,
  testId,
  divider = true
}: {
  title: string
  help?: string
  actions?: ReactNode
  text?: string
  onPress: () => unknown
  loading?: boolean
  testId?: string
  divider?: boolean
}) {
  return (
    <SettingItem title={title} actions={help ? <HelpTip text={help} /> : actions} divider={divider}>
      <Button
        size="sm"
        variant="secondary"
        loading={loading}
        data-testid={testId}
        onClick={() => void onPress()}
      >
        {text ?? title}
      </Button>
    </SettingItem>
  )
}
