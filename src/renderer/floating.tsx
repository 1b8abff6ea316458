// Entry of the floating window's page.
import { AppConfigProvider } from './hooks/use-app-config'
import { ControledMihomoConfigProvider } from './hooks/use-controled-mihomo-config'
import { mountPage } from './lib/mount-page'
import { FloatingApp } from './pages/floating/floating-app'
import './assets/main.css'

document.title = 'Zorvik Floating'

/**
 * Both hooks throw outside their providers, so FloatingApp must stay inside the two; neither
 * provider uses the other's context, so their nesting order does not matter.
 */
function Floating() {
  return (
    <AppConfigProvider>
      <ControledMihomoConfigProvider>
        <FloatingApp />
      </ControledMihomoConfigProvider>
    </AppConfigProvider>
  )
}

void mountPage(Floating)
