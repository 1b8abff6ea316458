// The profiles page: the profile cards in the stored order, made current by a
// click, reordered by dragging, updated one by one or all at once, and added
// through the info dialog or by dropping a configuration file on the page.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { Download, Plus, RefreshCw } from 'lucide-react'
import type { UniqueIdentifier } from '@dnd-kit/core'
import { BasePage } from '../../components/base/base-page'
import { EditInfoModal } from '../../components/profiles/edit-info-modal'
import { newRemoteItem } from '../../components/profiles/info-form'
import { IconButton, Spinner } from '../../components/ui/button'
import { toast } from '../../components/ui/toast'
import { useProfileConfig } from '../../hooks/use-profile-config'
import { getProfileConfig } from '../../lib/ipc'
import type { ProfileItem } from '../../lib/types'
import { cn, errorText } from '../../lib/utils'
import { checkDroppedFile, MAX_DROP_BYTES, megabytes } from './drop-import'
import { ProfileCard } from './profile-card'
import { ProfileGrid } from './profile-grid'
import { applyOrder, moveItem, updateAllOrder } from './profile-list'
import { RulesEditor } from './rules-editor'
import { useDialogSlot } from './dialog-slot'
import { createSwitcher, type SwitcherState } from './switcher'
import { useNow } from './use-now'
import { useFileDrop } from './use-file-drop'

/** After a switch the page waits this long before it takes a click as a new switch. */
export const SWITCH_SETTLE_MS = 500

/**
 * One shared array stands in while the configuration is undefined. A fresh `[]` in each render
 * would give `items` a new identity every time, which would rerun the memos below and make the
 * identity check on `until` see a change where there was none.
 */
const EMPTY: ProfileItem[] = []

/** The items in the order of `ids`; items the order does not name follow in their own order. */
function ordered(items: ProfileItem[], ids: string[]): ProfileItem[] {
  // With items a, b, c and ids b, a this gives b, a, c. The write in `move` uses the same
  // `applyOrder`, so the order on screen and the order stored follow one rule.
  return applyOrder({ items }, ids).items
}

/**
 * Only ids are kept, not items, so the cards still show the provider's newest content while their
 * order comes from here.
 */
interface LocalOrder {
  ids: string[]
  /** The provider's list when the last write was over; the next list the provider gives replaces the local order. */
  until?: ProfileItem[]
}

export function Profiles() {
  const { t } = useTranslation()
  const {
    profileConfig,
    setProfileConfig,
    addProfileItem,
    updateProfileItem,
    removeProfileItem,
    changeCurrentProfile
  } = useProfileConfig()
  const root = useRef<HTMLDivElement>(null)
  const items = profileConfig?.items ?? EMPTY
  const current = profileConfig?.current
  const now = useNow(30_000)

  const [updating, setUpdating] = useState(false)
  const editing = useDialogSlot<ProfileItem>()
  const [switchState, setSwitchState] = useState<SwitcherState>({ running: false })

  // the order shown: the provider's, or while a reorder is being written the one the user made
  const [local, setLocal] = useState<LocalOrder | undefined>()
  // This sets state during render, so React renders again at once, before the cards are drawn with
  // the outdated order. Lists are compared by identity, not content. While `until` is unset,
  // writes are still pending and a new provider list does not end the local order. After the reset
  // `local` is undefined, so the condition cannot loop.
  if (local?.until && local.until !== items) setLocal(undefined)
  const shown = useMemo(() => (local ? ordered(items, local.ids) : items), [local, items])
  // The queued writes finish long after the render that created them. They read the provider's
  // list through this ref because the `items` in their closure may be outdated by then.
  const latestItems = useRef(items)
  // The number of reorders queued or being written. It is a ref because nothing drawn depends on
  // it and the queued callbacks need its value at that moment.
  const pendingWrites = useRef(0)
  // The tail of the write queue. Each move chains onto it, and the catch inside the chained step
  // keeps a failed write from rejecting the chain and blocking the moves after it.
  const writes = useRef<Promise<void>>(Promise.resolve())
  useEffect(() => {
    latestItems.current = items
  })

  // The switcher is created once and `importDropped` changes only with `t`, so both would
  // otherwise go on calling the functions of an earlier render. The effect refreshes the ref after
  // each commit.
  const actions = useRef({ setProfileConfig, addProfileItem, changeCurrentProfile })
  useEffect(() => {
    actions.current = { setProfileConfig, addProfileItem, changeCurrentProfile }
  })

  // The lazy initializer builds one switcher for the life of the page. A new one in each render
  // would forget the switch in progress.
  const [switcher] = useState(() =>
    createSwitcher({
      change: (id) => actions.current.changeCurrentProfile(id),
      settleMs: SWITCH_SETTLE_MS,
      onState: setSwitchState
    })
  )

  // The move starts from `shown`, not from `items`, so a second drag made before the first is
  // stored builds on what the user sees.
  const move = (fromId: string, toId: string) => {
    const ids = moveItem(shown, fromId, toId).map((i) => i.id)
    // The whole object is replaced, which also drops an `until` left by an earlier move. Otherwise
    // the next provider list could discard this new order before it is written.
    setLocal({ ids })
    // Raised before the write is queued, so an earlier write that ends in the meantime sees that
    // another follows and leaves the local order alone.
    pendingWrites.current++
    // one write after the other, each onto the latest stored list, so nothing stored meanwhile is lost
    writes.current = writes.current.then(async () => {
      let ok = false
      try {
        const latest = await getProfileConfig()
        ok = await actions.current.setProfileConfig(applyOrder(latest, ids))
      } catch (e) {
        toast.error(errorText(e))
      }
      // Two quick drags raise the count to 2. The first write lowers it to 1 and returns, the
      // second lowers it to 0 and settles the display. The last result alone decides, since its
      // ids already include the earlier moves.
      pendingWrites.current--
      if (pendingWrites.current > 0) return
      if (ok) setLocal((l) => l && { ...l, until: latestItems.current })
      else setLocal(undefined)
    })
  }

  const updateAll = async () => {
    // The button is only marked busy, not disabled, so a click during a run still arrives and has
    // to be turned away here.
    if (updating) return
    setUpdating(true)
    try {
      // the list as it is now, in the stored order; one download at a time, the current one last
      for (const item of updateAllOrder(profileConfig)) await actions.current.addProfileItem(item)
    } finally {
      // Runs after a failure too. An error thrown by one item ends the loop and leaves the later
      // ones as they were, but the button becomes usable again.
      setUpdating(false)
    }
  }

  const importDropped = useCallback(
    async (file: File) => {
      // The check comes before the read, so a file over the limit is never loaded into memory.
      const verdict = checkDroppedFile(file)
      if (verdict === 'unsupported') {
        toast.error(t('pages.profiles.unsupportedFileType'))
        return
      }
      if (verdict === 'too-large') {
        toast.error(
          t('pages.profiles.fileTooLarge', {
            size: megabytes(file.size),
            max: megabytes(MAX_DROP_BYTES)
          })
        )
        return
      }
      let text: string
      try {
        text = await file.text()
      } catch (e) {
        toast.error(`${t('pages.profiles.fileImportFailed')}: ${errorText(e)}`)
        return
      }
      await actions.current.addProfileItem({ name: file.name, type: 'local', file: text })
    },
    [t]
  )
  const fileOver = useFileDrop(root, (file) => void importDropped(file))

  // Names the cards in the grid's screen reader announcements, falling back to the id when the
  // item is no longer in the list. It is memoized because the grid rebuilds its announcements
  // whenever this function changes.
  const nameOf = useCallback(
    (id: UniqueIdentifier) => items.find((i) => i.id === id)?.name ?? String(id),
    [items]
  )

  const header = (
    <>
      <IconButton
        label={t('pages.profiles.addProfile')}
        tooltipSide="bottom"
        data-testid="profiles-add"
        onClick={() => editing.open(newRemoteItem())}
      >
        <Plus className="size-4" />
      </IconButton>
      <IconButton
        label={t('pages.profiles.updateAll')}
        tooltipSide="bottom"
        data-testid="profiles-update-all"
        aria-busy={updating || undefined}
        onClick={() => void updateAll()}
      >
        <RefreshCw className={cn('size-4', updating && 'animate-spin')} />
      </IconButton>
    </>
  )

  // An undefined configuration means it has not arrived yet and shows the spinner, while a loaded
  // but empty list shows the large add button. The dialog at the end edits an item that is not
  // stored yet, so its save goes to `addProfileItem` rather than to the update function the cards
  // receive.
  return (
    <BasePage ref={root} title={t('pages.profiles.title')} header={header}>
      <div
        data-testid="profiles-page"
        data-switching={switchState.running}
        className={cn('min-h-full', switchState.running && 'cursor-wait')}
      >
        {profileConfig === undefined ? (
          <div className="flex h-40 items-center justify-center text-muted">
            <Spinner className="size-5" />
          </div>
        ) : shown.length === 0 ? (
          <div
            data-testid="profiles-empty"
            className="flex flex-col items-center justify-center gap-3 px-6 py-16 text-center"
          >
            <button
              type="button"
              aria-label={t('pages.profiles.addProfile')}
              onClick={() => editing.open(newRemoteItem())}
              className="flex size-20 items-center justify-center rounded-full border border-border bg-surface text-primary shadow-panel backdrop-blur-md transition hover:bg-surface-2 focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
            >
              <Plus className="size-9" />
            </button>
            <div className="text-base font-semibold">{t('pages.profiles.emptyTitle')}</div>
            <div className="text-[13px] text-muted">{t('pages.profiles.emptyDescription')}</div>
          </div>
        ) : (
          <ProfileGrid
            items={shown}
            getId={(i) => i.id}
            nameOf={nameOf}
            onMove={move}
            renderItem={(item) => (
              <ProfileCard
                info={item}
                isCurrent={item.id === current}
                addProfileItem={addProfileItem}
                updateProfileItem={updateProfileItem}
                removeProfileItem={removeProfileItem}
                switching={switchState.running}
                onSelect={() => switcher.switchTo(item.id)}
                rulesEditor={RulesEditor}
                now={now}
              />
            )}
          />
        )}
      </div>

      {fileOver ? (
        <div
          data-testid="profiles-drop-overlay"
          className="pointer-events-none fixed inset-0 z-50 flex flex-col items-center justify-center gap-3 bg-overlay text-white backdrop-blur-sm"
        >
          <Download className="size-12" />
          <div className="text-lg font-semibold">{t('pages.profiles.dropFileHint')}</div>
        </div>
      ) : null}

      {editing.shown ? (
        <EditInfoModal
          key={editing.shown.key}
          item={editing.shown.value}
          isCurrent={editing.shown.value.id === current}
          updateProfileItem={(item) => addProfileItem(item)}
          onClose={editing.closed(editing.shown.key)}
        />
      ) : null}
    </BasePage>
  )
}
