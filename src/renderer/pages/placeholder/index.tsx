import { useTranslation } from 'react-i18next'
import { Construction } from 'lucide-react'
import { BasePage } from '../../components/base/base-page'
import { Card } from '../../components/ui/card'

/** Stands in for a page that is not built yet, inside the usual page frame, and says so. */
export function PlaceholderPage({ titleKey }: { titleKey: string }) {
  const { t } = useTranslation()
  return (
    <BasePage title={t(titleKey)}>
      <div className="p-4">
        <Card
          className="flex items-center gap-3 px-4 py-6 text-muted"
          data-testid="page-placeholder"
        >
          <Construction className="size-5 shrink-0" />
          <span>{t('frame.notBuilt')}</span>
        </Card>
      </div>
    </BasePage>
  )
}
