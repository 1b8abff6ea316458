// Tray-menu window page. The full page comes later; this keeps the entry in place.
import { mountPage } from './lib/mount-page'
import './assets/main.css'

function TrayMenu() {
  return (
    <div className="flex h-full items-center justify-center rounded-xl bg-surface-solid text-muted">
      Zorvik
    </div>
  )
}

void mountPage(TrayMenu)
