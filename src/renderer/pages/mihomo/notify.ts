// The confirmations this page gives (a title and an optional body). The pages
// have no channel to the system's notifications yet, so they appear as a plain
// toast of the page, never styled as an error.
import { toast } from '../../components/ui/toast'

export function desktopNotification(title: string, body?: string): void {
  toast(title, body ? { description: body } : undefined)
}
