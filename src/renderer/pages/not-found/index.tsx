/*
 * Draws one fixed card in the usual page frame, with all its text taken from the translations. It
 * keeps no state and loads nothing; the only way control leaves it is the button, which navigates
 * to /home.
 */
import { useTranslation } from 'react-i18next'
import { useNavigate } from 'react-router-dom'
import { MapPinOff } from 'lucide-react'
import { BasePage } from '../../components/base/base-page'
import { Button } from '../../components/ui/button'
import { Card } from '../../components/ui/card'

/** An address that names no page: said so, with the window's controls and a way home. */
export function NotFoundPage() {
  const { t } = useTranslation()
  // Works only below a router. Going home adds a history entry, so Back returns to this page.
  const navigate = useNavigate()
  return (
    <BasePage title={t('frame.notFoundTitle')}>
      <div className="p-4">
        <Card
          className="flex flex-wrap items-center gap-3 px-4 py-6 text-muted"
          data-testid="page-not-found"
        >
          <MapPinOff className="size-5 shrink-0" />
          <span className="flex-1">{t('frame.notFoundText')}</span>
          <Button size="sm" variant="outline" onClick={() => navigate('/home')}>
            {t('frame.goHome')}
          </Button>
        </Card>
      </div>
    </BasePage>
  )
}
