// The start of the small window pages (floating, tray menu): texts, theme and
// error boundary around the page, or the missing-bridge screen.
import { StrictMode, type ComponentType } from 'react'
import { createRoot } from 'react-dom/client'
import { BaseErrorBoundary } from '../components/base/base-error-boundary'
import { BridgeMissing } from '../components/base/bridge-missing'
import { ThemeProvider } from '../hooks/use-theme'
import { hasBridge } from './bridge'
import { initI18n } from './i18n'

export async function mountPage(Page: ComponentType): Promise<void> {
  const root = createRoot(document.getElementById('root') as HTMLElement)
  await initI18n()
  root.render(
    <StrictMode>
      <ThemeProvider defaultTheme="dark">
        <BaseErrorBoundary>{hasBridge() ? <Page /> : <BridgeMissing />}</BaseErrorBoundary>
      </ThemeProvider>
    </StrictMode>
  )
}
