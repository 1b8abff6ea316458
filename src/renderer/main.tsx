/*
 * Boots the page: it prepares the texts and the platform, then draws either the application or a
 * notice that the bridge is absent. The steps run in one async sequence, and each wait holds back
 * everything after it, so nothing is drawn before the texts are ready. Without a bridge the
 * sequence ends at the notice, and the platform, language and keyboard steps do not run.
 */
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { HashRouter } from 'react-router-dom'
import App from './App'
import { BaseErrorBoundary } from './components/base/base-error-boundary'
import { BridgeMissing } from './components/base/bridge-missing'
import { Toaster } from './components/ui/toast'
import { AppConfigProvider } from './hooks/use-app-config'
import { ControledMihomoConfigProvider } from './hooks/use-controled-mihomo-config'
import { listenForEarlyCoreStarted } from './hooks/use-core-lifecycle-store'
import { GroupsProvider } from './hooks/use-groups'
import { ProfileConfigProvider } from './hooks/use-profile-config'
import { RulesProvider } from './hooks/use-rules'
import { ThemeProvider } from './hooks/use-theme'
import { hasBridge } from './lib/bridge'
import i18next, { initI18n } from './lib/i18n'
import { setMainLanguage } from './lib/ipc'
import { handleGlobalKey } from './lib/keys'
import { loadPlatform, platformName } from './lib/platform'
import './assets/main.css'

async function start(): Promise<void> {
  // Called before the first await, so it is not delayed by the waits for the texts and the
  // platform.
  listenForEarlyCoreStarted()
  const root = createRoot(document.getElementById('root') as HTMLElement)
  await initI18n()
  if (!hasBridge()) {
    // ThemeProvider is not mounted on this path, so the dark class is set by hand.
    document.documentElement.classList.add('dark')
    root.render(<BridgeMissing />)
    return
  }
  await loadPlatform()
  // The background process starts in one fixed language on every run; tell it the
  // language this page starts in, so its notifications and errors match the screens.
  setMainLanguage(i18next.language).catch(() => {})
  // Registered after loadPlatform has finished, because the handler asks for the platform name at
  // each key press.
  document.addEventListener('keydown', (e) => handleGlobalKey(e, platformName()))
  root.render(
    <StrictMode>
      <ThemeProvider defaultTheme="dark">
        <BaseErrorBoundary>
          <HashRouter>
            <AppConfigProvider>
              <ControledMihomoConfigProvider>
                <ProfileConfigProvider>
                  <GroupsProvider>
                    <RulesProvider>
                      <App />
                      <Toaster />
                    </RulesProvider>
                  </GroupsProvider>
                </ProfileConfigProvider>
              </ControledMihomoConfigProvider>
            </AppConfigProvider>
          </HashRouter>
        </BaseErrorBoundary>
      </ThemeProvider>
    </StrictMode>
  )
}

void start()
