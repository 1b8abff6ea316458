// Tray-menu window page. The full page comes later; this keeps the entry in place.
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { BaseErrorBoundary } from './components/base/base-error-boundary'
import { BridgeMissing } from './components/base/bridge-missing'
import { ThemeProvider } from './hooks/use-theme'
import { hasBridge } from './lib/bridge'
import { initI18n } from './lib/i18n'
import './assets/main.css'

function TrayMenu() {
  return (
    <div className="flex h-full items-center justify-center rounded-xl bg-surface-solid text-muted">
      Zorvik
    </div>
  )
}

void (async () => {
  const root = createRoot(document.getElementById('root') as HTMLElement)
  await initI18n()
  root.render(
    <StrictMode>
      <ThemeProvider defaultTheme="dark">
        <BaseErrorBoundary>{hasBridge() ? <TrayMenu /> : <BridgeMissing />}</BaseErrorBoundary>
      </ThemeProvider>
    </StrictMode>
  )
})()
