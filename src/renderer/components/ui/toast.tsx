import { Toaster as SonnerToaster, toast } from 'sonner'
import { useTheme } from '../../hooks/use-theme'

export { toast }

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
