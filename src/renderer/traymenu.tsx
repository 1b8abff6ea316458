// Entry of the tray window's page.
import { AppConfigProvider } from './hooks/use-app-config'
import { ControledMihomoConfigProvider } from './hooks/use-controled-mihomo-config'
import { GroupsProvider } from './hooks/use-groups'
import { mountPage } from './lib/mount-page'
import { TrayMenuApp } from './pages/traymenu/tray-menu-app'
import './assets/main.css'

document.title = 'Zorvik Tray Menu'

function TrayMenu() {
  return (
    <AppConfigProvider>
      <ControledMihomoConfigProvider>
        <GroupsProvider>
          <TrayMenuApp />
        </GroupsProvider>
      </ControledMihomoConfigProvider>
    </AppConfigProvider>
  )
}

void mountPage(TrayMenu)
