import { Toaster as SonnerToaster, toast } from 'sonner'
import { useTheme } from '../../hooks/use-theme'

export { toast }

/** Shows one text as an error toast (a caught value shown as text). */
export function errorToast(value: unknown): void {
  toast.error(
    typeof value === 'string' ? value : value instanceof Error ? value.message : String(value)
  )
}

/** The toast area of a page: rich colours, bottom right, following the page theme. */
export function Toaster() {
  const { resolvedTheme } = useTheme()
  return (
    <SonnerToaster
      richColors
      position="bottom-right"
      theme={resolvedTheme}
      toastOptions={{ className: 'text-[13px]' }}
    />
  )
}
