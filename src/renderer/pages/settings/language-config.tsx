// The third card: the interface language, for the pages at once and for the
// background process's own texts (tray, menus, notifications, errors).
import { SettingCard, SettingItem } from '../../components/ui/card'
import { Select } from '../../components/ui/select'
import { useLanguage } from '../../hooks/use-language'

export function LanguageConfig() {
  const { currentLanguage, changeLanguage, languages, t } = useLanguage()
  return (
    <SettingCard>
      <SettingItem title={t('settings.appearance.language')}>
        <Select
          className="w-40"
          aria-label={t('settings.appearance.language')}
          data-testid="settings-language"
          value={currentLanguage}
          onValueChange={changeLanguage}
          options={languages.map((l) => ({ value: l.value, label: l.nativeLabel }))}
        />
      </SettingItem>
    </SettingCard>
  )
}
