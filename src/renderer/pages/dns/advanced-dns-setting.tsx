// The DNS page's second card: respect of the rules, the direct and proxy-node
// resolvers, the resolution policy and the hosts. Its four lists are checked
// from their first edit on; the page hears whether any of them holds an error.
import { useEffect, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { SectionRow } from '../../components/settings-pages/section-row'
import { SettingCard, SettingItem } from '../../components/ui/card'
import { EditableList } from '../../components/ui/editable-list'
import { Switch } from '../../components/ui/switch'
import { isValidDnsServer, isValidDomainWildcard } from '../../lib/validators'
import {
  firstListError,
  hostsError,
  hostsList,
  hostsRecord,
  policyError,
  policyServersVerdict,
  serverCheck,
  type DnsMessages,
  type HostsEntry,
  type Policy
} from './dns-model'

/**
 * Values come in and edits go out through the callbacks; the component keeps no draft of the
 * settings. Each list callback gets the complete new list or record, not the single entry that
 * changed.
 */
export interface AdvancedDnsSettingProps {
  respectRules: boolean
  directNameserver: string[]
  proxyServerNameserver: string[]
  nameserverPolicy: Policy
  /**
   * May be undefined even with useHosts on, right after the switch is turned on; hostsRecord then
   * gives the editor an empty record.
   */
  hosts: HostsEntry[] | undefined
  useHosts: boolean
  useSystemHosts: boolean
  onRespectRulesChange: (v: boolean) => void
  onDirectNameserverChange: (v: string[]) => void
  onProxyServerNameserverChange: (v: string[]) => void
  onNameserverPolicyChange: (v: Policy) => void
  onHostsChange: (v: HostsEntry[]) => void
  onUseHostsChange: (v: boolean) => void
  onUseSystemHostsChange: (v: boolean) => void
  /** The first error of the four lists, undefined when none holds one. */
  onErrorChange: (error: string | undefined) => void
}

/**
 * The keys of the error map. A further list needs its name here and a place in the chain that
 * computes first, or its error never reaches the page.
 */
type ListName = 'direct' | 'proxy' | 'policy' | 'hosts'

export function AdvancedDnsSetting(p: AdvancedDnsSettingProps) {
  const { t } = useTranslation()
  const messages: DnsMessages = {
    formatError: t('common.formatError'),
    domainFormatError: t('dns.domainFormatError'),
    policyFormatError: t('dns.policyFormatError')
  }
  // each list starts without error and is checked on every change of it
  const [errors, setErrors] = useState<Partial<Record<ListName, string>>>({})
  // Fixed priority in the order of the cards' lists, not the order in which errors arose. With {
  // direct: undefined, policy: 'x', hosts: 'y' } the result is 'x'; once the policy is corrected
  // it becomes 'y'.
  const first = errors.direct ?? errors.proxy ?? errors.policy ?? errors.hosts
  // Taken out of the props so the effect can depend on the callback alone; the props object itself
  // is new on each render.
  const { onErrorChange } = p
  // Runs after mount, where it reports undefined, and then when the first error or the callback
  // changes. The parent should pass a stable callback, or the effect runs again after each of its
  // renders.
  useEffect(() => onErrorChange(first), [first, onErrorChange])
  // Merges into the latest state, so a verdict on one list leaves the other three alone. Passing
  // undefined clears that list's error.
  const judged = (name: ListName, error: string | undefined) =>
    setErrors((e) => ({ ...e, [name]: error }))

  // Takes one parameter on purpose of the signature: isValidDnsServer has a second, ipOnly, and a
  // further argument from the caller must not land in it. These resolvers may be more than bare IP
  // addresses.
  const serverVerdict = (v: string) => isValidDnsServer(v)
  const domainVerdict = (v: string) => isValidDomainWildcard(v)

  return (
    <SettingCard title={t('dns.moreSettings')}>
      <div data-testid="dns-more">
        <SettingItem title={t('dns.connectionRespectRules')} divider>
          <Switch
            checked={p.respectRules}
            disabled={p.proxyServerNameserver.length === 0}
            aria-label={t('dns.connectionRespectRules')}
            data-testid="dns-respect-rules"
            onCheckedChange={(on) =>
              p.onRespectRulesChange(p.proxyServerNameserver.length === 0 ? false : on)
            }
          />
        </SettingItem>
        <SectionRow indent title={t('dns.directResolver')} testId="dns-direct">
          <EditableList
            items={p.directNameserver}
            placeholder={t('pages.dns.placeholderTLS')}
            validate={serverVerdict}
            divider={false}
            onChange={(items) => {
              // Judges the list just received, since p.directNameserver still holds the previous
              // one during this event. Blank rows are skipped: ['', 'bad'] is judged by 'bad'
              // alone.
              judged('direct', firstListError(items, serverCheck(false), messages.formatError))
              p.onDirectNameserverChange(items)
            }}
          />
        </SectionRow>
        <SectionRow indent title={t('dns.proxyNodeResolver')} testId="dns-proxy-node">
          <EditableList
            items={p.proxyServerNameserver}
            placeholder={t('pages.dns.placeholderTLS')}
            validate={serverVerdict}
            divider={false}
            onChange={(items) => {
              judged('proxy', firstListError(items, serverCheck(false), messages.formatError))
              p.onProxyServerNameserverChange(items)
              // An empty list also turns rule respect off, matching the switch above, which is
              // disabled without proxy-node resolvers. The parent gets two calls in one event and
              // must merge the second onto the first, or the emptied list is lost.
              if (items.length === 0) p.onRespectRulesChange(false)
            }}
          />
        </SectionRow>
        <SectionRow indent title={t('dns.domainResolutionPolicy')} testId="dns-policy">
          <EditableList
            objectMode="record"
            items={p.nameserverPolicy}
            placeholder={t('dns.domain')}
            part2Placeholder={t('dns.dnsServerCommaSeparated')}
            validatePart1={domainVerdict}
            validatePart2={policyServersVerdict}
            divider={false}
            onChange={(policy) => {
              // All domains are judged before any server, so a bad domain in the last entry is
              // reported ahead of a bad server in the first.
              judged('policy', policyError(policy, messages))
              p.onNameserverPolicyChange(policy)
            }}
          />
        </SectionRow>
        <SettingItem title={t('dns.useSystemHosts')} divider>
          <Switch
            checked={p.useSystemHosts}
            aria-label={t('dns.useSystemHosts')}
            data-testid="dns-use-system-hosts"
            onCheckedChange={p.onUseSystemHostsChange}
          />
        </SettingItem>
        <SettingItem title={t('dns.customHosts')} divider={p.useHosts}>
          <Switch
            checked={p.useHosts}
            aria-label={t('dns.customHosts')}
            data-testid="dns-use-hosts"
            onCheckedChange={p.onUseHostsChange}
          />
        </SettingItem>
        {p.useHosts ? (
          <SectionRow indent divider={false} testId="dns-hosts">
            <EditableList
              objectMode="record"
              items={hostsRecord(p.hosts)}
              placeholder={t('dns.domain')}
              part2Placeholder={t('dns.domainOrIPCommaSeparated')}
              validatePart1={domainVerdict}
              divider={false}
              onChange={(record) => {
                const hosts = hostsList(record)
                judged('hosts', hostsError(hosts, messages))
                p.onHostsChange(hosts)
              }}
            />
          </SectionRow>
        ) : null}
      </div>
    </SettingCard>
  )
}
