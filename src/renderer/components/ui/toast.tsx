import { Toaster as SonnerToaster, toast } from 'sonner'
import { useTheme } from '../../hooks/use-theme'

export { toast }

/** Shows one text as an error toast (a caught value shown as text). */
export function errorToast(value: unknown): void {
  toast.error(
    typeof value === 'string' ? value : value instanceof Error ? value.message : String(value)
  )
}

/**
 * The toast area of a page: rich colours, following the page theme, at the top right just
 * below the page header (its window controls stay free). Dialogs keep their buttons in the
 * footer, at the bottom: a toast there would cover them.
 */
export function Toaster() {
  const { resolvedTheme } = useTheme()
  return (
    <SonnerToaster
      richColors
      position="top-right"
      offset={{ top: 64, right: 16 }}
      theme={resolvedTheme}
      toastOptions={{ className: 'text-[13px]' }}
    />
  )
}
