// The domain-sniffing page: the sniffer settings the application imposes on
// the core, edited in a working copy and written by one Save, unchecked.
import { useTranslation } from 'react-i18next'
import { RowInput } from '../../components/settings-pages/row-input'
import { BasePage } from '../../components/base/base-page'
import { SectionRow } from '../../components/settings-pages/section-row'
import { Button } from '../../components/ui/button'
import { SettingCard, SettingItem } from '../../components/ui/card'
import { EditableList } from '../../components/ui/editable-list'
import { Switch } from '../../components/ui/switch'
import { useControledMihomoConfig } from '../../hooks/use-controled-mihomo-config'
import { useWorkingCopy } from '../../lib/working-copy'
import {
  portsText,
  seedSniffer,
  snifferPatch,
  withOverride,
  withPorts,
  type Protocol,
  type SnifferCopy
} from './sniffer-model'

/**
 * The form is driven by three tables rebuilt on each render, for switches, port fields and lists,
 * whose keys name the fields of the working copy they show. Stored settings enter through
 * seedSniffer, every control reads the copy and sends its change to edit, and snifferPatch turns
 * the whole copy into one write on Save. The list keys are kept apart in their own type because
 * these four fields are string arrays, which is what EditableList is given.
 */
type ListKey = 'skipDomain' | 'forceDomain' | 'skipDstAddress' | 'skipSrcAddress'

export function Sniffer() {
  const { t } = useTranslation()
  const { controledMihomoConfig, patchControledMihomoConfig } = useControledMihomoConfig()
  // The copy can be absent, so the save handler, the switch table and the form each check for it
  // before reading a field.
  const { copy, changed, edit, saved } = useWorkingCopy(controledMihomoConfig, seedSniffer)

  const onSave = async () => {
    if (!copy) return
    // Called before the await, so an edit made while the write is running comes after this mark
    // and is not covered by it. The patch itself is built from the copy this render captured.
    saved()
    await patchControledMihomoConfig(snifferPatch(copy))
  }

  const header = changed ? (
    <Button size="sm" onClick={() => void onSave()} data-testid="sniffer-save">
      {t('common.save')}
    </Button>
  ) : null

  // Empty without a copy, because the first setter reads copy.sniff. The key may name any field of
  // the copy, lists included, which is why the switch compares the value with true instead of
  // using it directly.
  const flags: { key: keyof SnifferCopy; title: string; set: (on: boolean) => void }[] = copy
    ? [
        {
          key: 'overrideDestination',
          title: t('pages.sniffer.overrideConnectionAddress'),
          // Changes two fields together, the general flag and the HTTP entry's own. With an HTTP
          // entry that has no port list, switching on yields ports 80 and 443 with
          // override-destination true; the TLS and QUIC entries stay as they are.
          set: (on) => edit(withOverride(copy.sniff, on))
        },
        {
          key: 'forceDNSMapping',
          title: t('pages.sniffer.sniffRealIPMapping'),
          set: (on) => edit({ forceDNSMapping: on })
        },
        {
          key: 'parsePureIP',
          title: t('pages.sniffer.sniffUnmappedIP'),
          set: (on) => edit({ parsePureIP: on })
        }
      ]
    : []
  // Each field shows its ports joined with commas and is parsed again on every keystroke. Typing
  // "80, 443" stores the strings "80" and "443" and shows "80,443". Typing "80," stores "80" and
  // an empty part, so the comma survives until the next digit; dropping empty parts would make it
  // vanish while typing.
  const ports: { protocol: Protocol; title: string }[] = [
    { protocol: 'HTTP', title: t('pages.sniffer.httpPortSniffer') },
    { protocol: 'TLS', title: t('pages.sniffer.tlsPortSniffer') },
    { protocol: 'QUIC', title: t('pages.sniffer.quicPortSniffer') }
  ]
  // Each key serves both to read the list and, as a computed key, to replace it whole in edit. The
  // divider is left out for the last entry by position, so a new entry may go anywhere.
  const lists: { key: ListKey; title: string; placeholder: string }[] = [
    {
      key: 'skipDomain',
      title: t('pages.sniffer.skipDomainSniffing'),
      placeholder: t('pages.sniffer.examplePush')
    },
    {
      key: 'forceDomain',
      title: t('pages.sniffer.forceDomainSniffing'),
      placeholder: t('pages.sniffer.exampleDomain')
    },
    {
      key: 'skipDstAddress',
      title: t('pages.sniffer.skipDestAddressSniffing'),
      placeholder: t('pages.sniffer.exampleCIDR')
    },
    {
      key: 'skipSrcAddress',
      title: t('pages.sniffer.skipSourceAddressSniffing'),
      placeholder: t('pages.sniffer.exampleCIDR')
    }
  ]

  return (
    <BasePage title={t('pages.sniffer.title')} header={header}>
      {copy ? (
        <div data-testid="sniffer-page">
          <SettingCard className="mt-1">
            {flags.map((f) => (
              <SettingItem key={f.key} title={f.title} divider>
                <Switch
                  checked={copy[f.key] === true}
                  aria-label={f.title}
                  data-testid={`sniffer-${f.key}`}
                  onCheckedChange={f.set}
                />
              </SettingItem>
            ))}
            {ports.map((p) => (
              <SettingItem key={p.protocol} title={p.title} divider>
                <RowInput
                  width="w-96 max-w-[55vw]"
                  value={portsText(copy.sniff, p.protocol)}
                  placeholder={t('pages.sniffer.portPlaceholder')}
                  aria-label={p.title}
                  data-testid={`sniffer-ports-${p.protocol}`}
                  onChange={(e) =>
                    edit({ sniff: withPorts(copy.sniff, p.protocol, e.target.value) })
                  }
                />
              </SettingItem>
            ))}
            {lists.map((l, i) => (
              <SectionRow
                key={l.key}
                title={l.title}
                divider={i < lists.length - 1}
                testId={`sniffer-${l.key}`}
              >
                <EditableList
                  items={copy[l.key]}
                  placeholder={l.placeholder}
                  divider={false}
                  onChange={(items) => edit({ [l.key]: items })}
                />
              </SectionRow>
            ))}
          </SettingCard>
        </div>
      ) : null}
    </BasePage>
  )
}
