// The DNS page: the DNS settings the application imposes on the core, the
// core's hosts and the application's custom hosts, edited in a working copy,
// checked by the address validators and written by one Save.
import { useCallback, useMemo, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { RowInput } from '../../components/settings-pages/row-input'
import { BasePage } from '../../components/base/base-page'
import { SectionRow } from '../../components/settings-pages/section-row'
import { Button } from '../../components/ui/button'
import { SettingCard, SettingItem } from '../../components/ui/card'
import { EditableList } from '../../components/ui/editable-list'
import { Switch } from '../../components/ui/switch'
import { SegmentedTabs } from '../../components/ui/tabs'
import { Tooltip } from '../../components/ui/tooltip'
import { useAppConfig } from '../../hooks/use-app-config'
import { useControledMihomoConfig } from '../../hooks/use-controled-mihomo-config'
import { isValidDnsServer, isValidDomainWildcard } from '../../lib/validators'
import { useWorkingCopy } from '../../lib/working-copy'
import type { AppConfig, ControledMihomoConfig } from '../../lib/types'
import { AdvancedDnsSetting } from './advanced-dns-setting'
import {
  appHostsPatch,
  blockingError,
  dnsPatch,
  mainErrors,
  seedDns,
  type EnhancedMode
} from './dns-model'

/**
 * Pairs the two configurations so that the working copy is seeded from both or not at all.
 */
interface Settings {
  controled: ControledMihomoConfig
  app: AppConfig
}

/**
 * Both cards edit one DnsCopy: each field passes edit just the key it changes, and nothing is
 * written until Save. The main card's errors are computed here from the copy, while the advanced
 * card finds its own and reports the first of them upwards.
 */
export function DNS() {
  const { t } = useTranslation()
  const { appConfig, patchAppConfig } = useAppConfig()
  const { controledMihomoConfig, patchControledMihomoConfig } = useControledMihomoConfig()
  // Stays undefined until both configurations are there, and the page body is empty meanwhile. The
  // object is new on each render, so its identity says nothing about whether a setting changed.
  const settings: Settings | undefined =
    appConfig && controledMihomoConfig
      ? { controled: controledMihomoConfig, app: appConfig }
      : undefined
  const { copy, changed, edit, saved } = useWorkingCopy(settings, (s) =>
    seedDns(s.controled, s.app)
  )
  // Kept apart from errors because it cannot be recomputed from the copy here: the advanced card
  // judges its lists only once they are edited.
  const [advancedError, setAdvancedError] = useState<string | undefined>()
  // Keeps one identity for the life of the page, because the advanced card's effect lists it as a
  // dependency.
  const onAdvancedError = useCallback((e: string | undefined) => setAdvancedError(e), [])

  const formatError = t('common.formatError')
  // Recomputed when the copy or the translated message changes. Unlike the advanced lists, these
  // fields are judged from the first render, so a bad stored value shows at once.
  const errors = useMemo(() => (copy ? mainErrors(copy, formatError) : {}), [copy, formatError])
  // Narrower than errors: with a malformed fakeIPRange in mode 'redir-host', errors.fakeIPRange is
  // set but blocked is undefined and Save works. Back in 'fake-ip' the same value blocks it.
  const blocked = copy ? blockingError(copy, errors, advancedError) : undefined

  const onSave = async () => {
    // Repeats the button's disabled condition for any other way in, and narrows copy to a defined
    // value for the lines below.
    if (!copy || blocked) return
    // Carries the core's hosts only if custom hosts are on and at least one entry exists;
    // otherwise the patch has no hosts key.
    const patch = dnsPatch(copy)
    // The application's own list goes first and is awaited. If this write rejects, the function
    // ends here: the copy is not marked as saved and the core's settings are not sent.
    await patchAppConfig(appHostsPatch(copy))
    saved()
    await patchControledMihomoConfig(patch)
  }

  // Save exists only while there is something to save. A blocking error disables it and is given
  // as its description, so assistive technology can tell why.
  const header = changed ? (
    <Button
      size="sm"
      disabled={!!blocked}
      onClick={() => void onSave()}
      data-testid="dns-save"
      aria-description={blocked}
    >
      {t('common.save')}
    </Button>
  ) : null

  // Built on each render so the labels follow the language. The values have to match MODES in the
  // model, since seedDns replaces a mode missing from that list with 'fake-ip'.
  const modes: { value: EnhancedMode; label: string }[] = [
    { value: 'fake-ip', label: t('pages.dns.fakeIP') },
    { value: 'redir-host', label: t('pages.dns.realIP') },
    { value: 'normal', label: t('pages.dns.cancelMapping') }
  ]
  // False while there is no copy. It only decides which rows are shown: switching to 'normal'
  // leaves the ranges and the filter in the copy, dnsPatch still writes them, and switching back
  // brings them up unchanged.
  const fakeIP = copy?.enhancedMode === 'fake-ip'

  return (
    <BasePage title={t('pages.dns.title')} header={header}>
      {copy ? (
        <div data-testid="dns-page">
          <SettingCard className="mt-1">
            <SettingItem title={t('pages.dns.ipv6')} divider>
              <Switch
                checked={copy.ipv6}
                aria-label={t('pages.dns.ipv6')}
                data-testid="dns-ipv6"
                onCheckedChange={(ipv6) => edit({ ipv6 })}
              />
            </SettingItem>
            <SettingItem title={t('pages.dns.domainMappingMode')} divider>
              <SegmentedTabs
                aria-label={t('pages.dns.domainMappingMode')}
                value={copy.enhancedMode}
                onValueChange={(enhancedMode) => edit({ enhancedMode })}
                items={modes}
              />
            </SettingItem>
            {fakeIP ? (
              <RangeRow
                title={t('pages.dns.fakeIPRangeIPv4')}
                value={copy.fakeIPRange}
                placeholder={`${t('pages.dns.placeholderExample')}: 198.18.0.1/16`}
                error={errors.fakeIPRange}
                testId="dns-fake-ip-range"
                onChange={(fakeIPRange) => edit({ fakeIPRange })}
              />
            ) : null}
            {fakeIP && copy.ipv6 ? (
              <RangeRow
                title={t('pages.dns.fakeIPRangeIPv6')}
                value={copy.fakeIPRange6}
                placeholder={`${t('pages.dns.placeholderExample')}: fc00::/18`}
                error={errors.fakeIPRange6}
                testId="dns-fake-ip-range6"
                onChange={(fakeIPRange6) => edit({ fakeIPRange6 })}
              />
            ) : null}
            {fakeIP ? (
              <SectionRow indent title={t('pages.dns.fakeIPFilter')} testId="dns-fake-ip-filter">
                <EditableList
                  items={copy.fakeIPFilter}
                  placeholder={t('pages.dns.placeholderLan')}
                  validate={(v) => isValidDomainWildcard(v)}
                  divider={false}
                  onChange={(fakeIPFilter) => edit({ fakeIPFilter })}
                />
              </SectionRow>
            ) : null}
            <SectionRow indent title={t('pages.dns.baseServer')} testId="dns-base-server">
              <EditableList
                items={copy.defaultNameserver}
                placeholder={t('pages.dns.placeholderDNS')}
                validate={(v) => isValidDnsServer(v, true)}
                divider={false}
                onChange={(defaultNameserver) => edit({ defaultNameserver })}
              />
            </SectionRow>
            <SectionRow
              indent
              title={t('pages.dns.defaultResolver')}
              divider={false}
              testId="dns-nameserver"
            >
              <EditableList
                items={copy.nameserver}
                placeholder={t('pages.dns.placeholderTLS')}
                validate={(v) => isValidDnsServer(v)}
                divider={false}
                onChange={(nameserver) => edit({ nameserver })}
              />
            </SectionRow>
          </SettingCard>
          <AdvancedDnsSetting
            respectRules={copy.respectRules}
            directNameserver={copy.directNameserver}
            proxyServerNameserver={copy.proxyServerNameserver}
            nameserverPolicy={copy.nameserverPolicy}
            hosts={copy.hosts}
            useHosts={copy.useHosts}
            useSystemHosts={copy.useSystemHosts}
            onRespectRulesChange={(respectRules) => edit({ respectRules })}
            onDirectNameserverChange={(directNameserver) => edit({ directNameserver })}
            onProxyServerNameserverChange={(proxyServerNameserver) =>
              edit({ proxyServerNameserver })
            }
            onNameserverPolicyChange={(nameserverPolicy) => edit({ nameserverPolicy })}
            onHostsChange={(hosts) => edit({ hosts })}
            onUseHostsChange={(useHosts) => edit({ useHosts })}
            onUseSystemHostsChange={(useSystemHosts) => edit({ useSystemHosts })}
            onErrorChange={onAdvancedError}
          />
        </div>
      ) : null}
    </BasePage>
  )
}

/**
 * One CIDR field of the main card, used for the IPv4 and the IPv6 range. It does no checking
 * itself; the caller passes the verdict in as error, and its tooltip is held open so the message
 * is seen without hovering.
 */
function RangeRow({
  title,
  value,
  placeholder,
  error,
  testId,
  onChange
}: {
  title: string
  value: string
  placeholder: string
  /**
   * Undefined when the value is accepted. The same string marks the input as invalid and supplies
   * the tooltip's text.
   */
  error: string | undefined
  testId: string
  /**
   * Gets the text exactly as typed, half-finished input included. The caller stores it in the
   * copy, and the next render brings back its verdict.
   */
  onChange: (v: string) => void
}) {
  const field = (
    <RowInput
      width="w-56 max-w-[45vw]"
      value={value}
      placeholder={placeholder}
      invalid={!!error}
      aria-label={title}
      data-testid={testId}
      onChange={(e) => onChange(e.target.value)}
    />
  )
  return (
    <SettingItem title={title} divider>
      {error ? (
        <Tooltip content={error} side="left" open sideOffset={10}>
          {field}
        </Tooltip>
      ) : (
        field
      )}
    </SettingItem>
  )
}
