// The external resources page: the geo databases and the running core's proxy
// and rule providers.
import { useTranslation } from 'react-i18next'
import { BasePage } from '../../components/base/base-page'
import { GeoData } from './geo-data'
import { ProxyProvider, RuleProvider } from './provider-cards'

export function Resources() {
  const { t } = useTranslation()
  return (
    <BasePage title={t('pages.resources.title')}>
      <div data-testid="resources-page">
        <GeoData />
        <ProxyProvider />
        <RuleProvider />
      </div>
    </BasePage>
  )
}
