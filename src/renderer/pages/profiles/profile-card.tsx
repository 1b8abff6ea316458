// One profile in the grid: a button that makes it current, the drag handle of
// its place, and the place of its own actions (update, edit, open, delete).
import { useState, type KeyboardEvent, type ReactNode, type SyntheticEvent } from 'react'
import { useTranslation } from 'react-i18next'
import {
  Clock,
  EllipsisVertical,
  ExternalLink,
  FileText,
  FolderOpen,
  GripVertical,
  Headset,
  Infinity as InfinityIcon,
  ListTree,
  Pencil,
  RefreshCw,
  Trash2
} from 'lucide-react'
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogMedia,
  AlertDialogTitle
} from '../../components/ui/alert-dialog'
import { IconButton, buttonClass } from '../../components/ui/button'
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger
} from '../../components/ui/dropdown-menu'
import { ANIMATION_DURATION } from '../../components/ui/dialog'
import { EditInfoModal, type InfoDraft } from '../../components/profiles/edit-info-modal'
import { editedItem } from '../../components/profiles/info-form'
import { ProfileLogo } from '../../components/profiles/profile-logo'
import { getProfileConfig, openFile } from '../../lib/ipc'
import type { ProfileItem, ProfileItemInput } from '../../lib/types'
import { cn, openExternal } from '../../lib/utils'
import { cardUsage, intervalLabel } from './card-values'
import { EditFileModal } from './edit-file-modal'
import { useDialogSlot } from './dialog-slot'
import { useSortableCard } from './profile-grid'
import { relativeFromNow } from './relative-time'
import type { RulesEditorComponent } from './rules-editor'

/**
 * The card keeps no copy of the profile. It draws from `info` and sends changes through these
 * callbacks, so a change becomes visible once the page passes new props.
 */
export interface ProfileCardProps {
  info: ProfileItem
  isCurrent: boolean
  /**
   * Here it serves to refresh a profile that already exists: the card hands the same item back, id
   * included.
   */
  addProfileItem: (item: ProfileItemInput) => Promise<unknown>
  /**
   * The boolean is passed on unchanged to the info dialog as the outcome of its save.
   */
  updateProfileItem: (item: ProfileItem) => Promise<boolean>
  removeProfileItem: (id: string) => Promise<unknown>
  /** A switch started from the page is running. */
  switching: boolean
  /** The page's switch to this profile; resolves once it (and its settle time) is over. */
  onSelect: () => Promise<void>
  /** The rules editor, once one exists; without it the menu offers no "Edit Rules". */
  rulesEditor?: RulesEditorComponent
  /** The page clock, for the relative update time and the days left. */
  now: number
}

/**
 * These three share one slot, so at most one of them is shown at a time. The delete confirmation
 * has its own state.
 */
type CardDialog = 'info' | 'file' | 'rules'

// Presses, clicks and keys in the action area and in the open menu (a portal, outside the card's
// element) reach neither the selection nor the drag. Nothing stops their propagation: the drag's
// keyboard and the menus listen on the document.
const fromBody = (e: SyntheticEvent) => {
  // React bubbles events along the component tree, so a click in the portalled menu reaches the
  // card's handlers although its element lies elsewhere in the DOM. `contains` looks at the DOM
  // and filters those out. The cast to Element also holds for the SVG icons, which have `closest`
  // too.
  const target = e.target as Element
  // A click on the name passes both tests. One on the grip lies inside the card but has the action
  // area as an ancestor, so it is refused. One on a menu item already fails the first test.
  return e.currentTarget.contains(target) && !target.closest('[data-card-actions]')
}

/**
 * A press on the body is offered to the drag first, and the click that follows goes through
 * `select` to the page's switcher. The dialogs are rendered beside the card's element rather than
 * inside it, because React would otherwise bubble their clicks and keys into the card's handlers.
 */
export function ProfileCard({
  info,
  isCurrent,
  addProfileItem,
  updateProfileItem,
  removeProfileItem,
  switching,
  onSelect,
  rulesEditor: RulesEditor,
  now
}: ProfileCardProps) {
  const { t, i18n } = useTranslation()
  // Throws outside a grid slot, so a card can only be rendered as a child of the profile grid.
  const { bodyProps, gripProps, dragging, clickBlocked } = useSortableCard()
  // Covers only a refresh started from this card's own button. The page's update of all profiles
  // keeps a separate flag and does not spin this icon.
  const [updating, setUpdating] = useState(false)
  // A counter instead of a flag, because clicks can overlap. Two quick clicks bring it to 2, the
  // first to return lowers it to 1 and the card stays dimmed, and the second brings it to 0.
  const [selecting, setSelecting] = useState(0)
  const dialog = useDialogSlot<CardDialog>()
  // The alert dialog stays mounted and is driven by this flag, so it can play its closing
  // animation. The slot dialogs are mounted only while shown.
  const [confirmDelete, setConfirmDelete] = useState(false)
  // Decides between the two kinds of card: a remote one gets the update button, the time of the
  // last update and the interval, a local one just a label.
  const remote = info.type === 'remote'
  // Fields may be undefined. A missing `trafficLeft` or `daysLeft` is drawn as the infinity sign,
  // and a missing `usedShare` leaves out the progress bar.
  const usage = cardUsage(info, now)
  // The unit labels are passed in already translated. An empty result hides the clock and the
  // interval in the footer.
  const interval = intervalLabel(info.interval, {
    day: t('profile.dayShort'),
    hour: t('profile.hourShort'),
    minute: t('profile.minuteShort')
  })

  // every click counts (the page runs the last one asked for); busy until all have returned
  const select = async () => {
    // The browser can fire a click when the pointer is released at the end of a drag. The grid
    // blocks from the start of a drag until 100 ms after its end, so that click does not switch
    // the profile.
    if (clickBlocked()) return
    // The updater form is needed here and in the finally block: overlapping calls each hold the
    // `selecting` of their own render, and adding to that value would lose counts.
    setSelecting((n) => n + 1)
    try {
      await onSelect()
    } finally {
      setSelecting((n) => n - 1)
    }
  }

  // The button is disabled while this runs, so one card does not start a second download on top of
  // its first. The finally block frees it again when the download fails.
  const update = async () => {
    setUpdating(true)
    try {
      await addProfileItem(info)
    } finally {
      setUpdating(false)
    }
  }

  // the edit lands on the stored item as it is now, so a refresh since the dialog opened stays
  const saveInfo = async (draft: InfoDraft) => {
    // The second callback turns a failed read into undefined, the same value `find` gives when the
    // profile is no longer stored. In both cases the save still goes ahead, with `info` as the
    // other source.
    const latest = await getProfileConfig().then(
      (c) => c.items.find((i) => i.id === info.id),
      () => undefined
    )
    // `editedItem` receives the stored item, the item as this card was rendered with it, and the
    // user's draft. The promise is returned so that the dialog learns whether the save worked.
    return updateProfileItem(editedItem(latest, info, draft))
  }

  // A div with the button role gets focus and a label but no key handling from the browser, so
  // Enter and Space have to be turned into a selection here.
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on the grip, the update button or the menu button bubble up to the card. Only a
    // key on the card itself may select, or lifting the card with Space on the grip would also
    // switch the profile.
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return
    // Without this, Space would also scroll the page.
    e.preventDefault()
    void select()
  }

  // During a switch all cards report busy through `switching`, but only cards with a click still
  // pending are dimmed, through `selecting`. Busy does not disable anything, so another card can
  // still be clicked meanwhile.
  const busy = selecting > 0 || switching
  // The bar takes `usedShare` as a fraction. A value of 0.94 is announced as 94, fills about 94 %
  // of the width and is drawn in the warning colour, since that starts at 0.9. The current card
  // keeps its own foreground colour at any value, because its background is already the primary
  // colour.
  return (
    <>
      <div
        role="button"
        tabIndex={0}
        aria-pressed={isCurrent}
        aria-busy={busy || undefined}
        aria-label={info.name}
        data-testid="profile-card"
        data-profile-id={info.id}
        data-current={isCurrent}
        onPointerDown={(e) => fromBody(e) && bodyProps.onPointerDown?.(e)}
        onClick={(e) => fromBody(e) && void select()}
        onKeyDown={onKey}
        className={cn(
          'group flex h-full flex-col gap-2 rounded-xl border p-3 text-left shadow-panel backdrop-blur-md transition',
          'outline-none select-none focus-visible:ring-2 focus-visible:ring-ring',
          isCurrent
            ? 'border-primary/60 bg-primary text-primary-fg'
            : 'border-border bg-surface text-fg hover:bg-surface-2',
          selecting > 0 && 'scale-[0.98] opacity-60',
          switching ? 'cursor-wait' : dragging ? 'cursor-grabbing' : 'cursor-pointer'
        )}
      >
        <div className="flex min-w-0 items-center gap-2">
          {info.logo ? (
            <ProfileLogo
              key={info.logo}
              src={info.logo}
              className="size-5 shrink-0 rounded object-contain"
            />
          ) : null}
          <span
            className="min-w-0 flex-1 truncate text-sm font-semibold"
            title={info.name}
            data-testid="profile-card-name"
          >
            {info.name}
          </span>
          <div data-card-actions className="-my-1 -mr-1 flex shrink-0 items-center">
            <button
              type="button"
              {...gripProps}
              aria-label={t('pages.profiles.reorder', { name: info.name })}
              className={cn(
                'flex size-6 cursor-grab items-center justify-center rounded-md opacity-0 transition',
                'group-hover:opacity-70 hover:opacity-100 focus-visible:opacity-100 focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
                isCurrent ? 'text-primary-fg' : 'text-muted'
              )}
            >
              <GripVertical className="size-3.5" />
            </button>
            {remote ? (
              <IconButton
                size="icon-xs"
                label={t('common.update')}
                data-testid="profile-card-update"
                disabled={updating}
                className={cn(isCurrent && 'text-primary-fg hover:bg-white/15')}
                onClick={() => void update()}
              >
                <RefreshCw className={cn(updating && 'animate-spin')} />
              </IconButton>
            ) : null}
            <DropdownMenu>
              <DropdownMenuTrigger asChild>
                <button
                  type="button"
                  aria-label={t('pages.profiles.actions')}
                  data-testid="profile-card-menu"
                  className={cn(
                    buttonClass('ghost', 'icon-xs'),
                    isCurrent && 'text-primary-fg hover:bg-white/15'
                  )}
                >
                  <EllipsisVertical />
                </button>
              </DropdownMenuTrigger>
              <DropdownMenuContent align="end">
                {info.home ? (
                  <MenuItem icon={<ExternalLink />} onSelect={() => openExternal(info.home!)}>
                    {t('profile.homepage')}
                  </MenuItem>
                ) : null}
                {info.supportUrl ? (
                  <MenuItem icon={<Headset />} onSelect={() => openExternal(info.supportUrl!)}>
                    {t('profile.support')}
                  </MenuItem>
                ) : null}
                <MenuItem icon={<Pencil />} testId="edit-info" onSelect={() => dialog.open('info')}>
                  {t('profile.editInfo')}
                </MenuItem>
                <MenuItem
                  icon={<FileText />}
                  testId="edit-file"
                  onSelect={() => dialog.open('file')}
                >
                  {t('profile.editFile')}
                </MenuItem>
                {RulesEditor ? (
                  <MenuItem
                    icon={<ListTree />}
                    testId="edit-rules"
                    onSelect={() => dialog.open('rules')}
                  >
                    {t('profile.editRule')}
                  </MenuItem>
                ) : null}
                <MenuItem
                  icon={<FolderOpen />}
                  testId="open-file"
                  onSelect={() => void openFile(info.id).catch(() => {})}
                >
                  {t('profile.openFile')}
                </MenuItem>
                <DropdownMenuSeparator />
                <MenuItem
                  icon={<Trash2 />}
                  testId="delete"
                  destructive
                  onSelect={() => setConfirmDelete(true)}
                >
                  {t('profile.delete')}
                </MenuItem>
              </DropdownMenuContent>
            </DropdownMenu>
          </div>
        </div>

        <div className="grid grid-cols-2 gap-2">
          <Figure
            label={t('profile.trafficRemaining')}
            value={usage.trafficLeft}
            testId="profile-card-traffic"
            current={isCurrent}
          />
          <Figure
            label={t('profile.daysRemaining')}
            value={usage.daysLeft}
            testId="profile-card-days"
            current={isCurrent}
            warn={usage.expired}
          />
        </div>
        {usage.usedShare !== undefined ? (
          <div
            role="progressbar"
            aria-label={t('profile.trafficRemaining')}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(usage.usedShare * 100)}
            data-testid="profile-card-usage"
            className={cn(
              'h-1 overflow-hidden rounded-full',
              isCurrent ? 'bg-white/25' : 'bg-border'
            )}
          >
            <div
              className={cn(
                'h-full rounded-full',
                isCurrent ? 'bg-primary-fg' : usage.usedShare >= 0.9 ? 'bg-warning' : 'bg-primary'
              )}
              style={{ width: `${usage.usedShare * 100}%` }}
            />
          </div>
        ) : null}

        <div
          className={cn(
            'mt-auto flex min-w-0 items-center justify-between gap-2 text-xs',
            isCurrent ? 'text-primary-fg/80' : 'text-muted'
          )}
        >
          {remote ? (
            <>
              <span className="truncate" data-testid="profile-card-updated">
                {t('profile.updatedAt')}:{' '}
                {info.updated ? relativeFromNow(info.updated, now, i18n.language) : '—'}
              </span>
              {interval ? (
                <span
                  className="flex shrink-0 items-center gap-1"
                  data-testid="profile-card-interval"
                >
                  <Clock className="size-3" />
                  {interval}
                </span>
              ) : null}
            </>
          ) : (
            <span className="truncate">{t('profile.localProfileLabel')}</span>
          )}
        </div>
      </div>

      {dialog.shown?.value === 'info' ? (
        <EditInfoModal
          key={dialog.shown.key}
          item={info}
          isCurrent={isCurrent}
          updateProfileItem={saveInfo}
          onClose={dialog.closed(dialog.shown.key)}
        />
      ) : null}
      {dialog.shown?.value === 'file' ? (
        <EditFileModal
          key={dialog.shown.key}
          id={info.id}
          onClose={dialog.closed(dialog.shown.key)}
        />
      ) : null}
      {dialog.shown?.value === 'rules' && RulesEditor ? (
        <RulesEditor
          key={dialog.shown.key}
          id={info.id}
          onClose={dialog.closed(dialog.shown.key)}
        />
      ) : null}
      <AlertDialog open={confirmDelete} onOpenChange={setConfirmDelete}>
        <AlertDialogContent size="sm" data-testid="profile-delete-confirm">
          <AlertDialogHeader>
            <AlertDialogMedia className="size-10 rounded-full bg-destructive/10 text-destructive">
              <Trash2 className="size-5" />
            </AlertDialogMedia>
            <AlertDialogTitle>{t('profile.confirmDeleteProfile')}</AlertDialogTitle>
            <AlertDialogDescription className="w-full truncate" title={info.name}>
              {info.name}
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>{t('common.cancel')}</AlertDialogCancel>
            <button
              type="button"
              data-testid="profile-delete-confirm-button"
              className={buttonClass('destructive')}
              onClick={() => {
                // Closing comes first and the removal waits for the animation. Removing the item
                // takes this card off the page together with the dialog it renders, which would
                // cut the closing animation short.
                setConfirmDelete(false)
                // The id is captured at the click, and nothing cancels the timer, so the removal
                // still runs if the card unmounts during the wait.
                setTimeout(() => void removeProfileItem(info.id), ANIMATION_DURATION)
              }}
            >
              {t('common.delete')}
            </button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </>
  )
}

/**
 * Gives the entries of the card's menu a common shape of icon, text and test id.
 */
function MenuItem({
  icon,
  children,
  onSelect,
  destructive,
  testId
}: {
  icon: ReactNode
  children: ReactNode
  onSelect: () => void
  destructive?: boolean
  /**
   * Only the last part of the test id: `edit-info` becomes `profile-menu-edit-info`. Without it
   * the attribute is left out, as for the homepage and support entries.
   */
  testId?: string
}) {
  return (
    <DropdownMenuItem
      variant={destructive ? 'destructive' : 'default'}
      data-testid={testId ? `profile-menu-${testId}` : undefined}
      onSelect={onSelect}
    >
      {icon}
      {children}
    </DropdownMenuItem>
  )
}

/**
 * One labelled number on the card, used for the traffic left and for the days left.
 */
function Figure({
  label,
  value,
  testId,
  current,
  warn
}: {
  label: string
  /**
   * Undefined stands for no limit and shows the infinity sign. Only a missing value does so: a
   * text such as "0" is printed as it is.
   */
  value: string | undefined
  testId: string
  current: boolean
  /**
   * Has no effect on the current card, where the destructive colour would sit on the primary
   * background. Only the days figure sets it, once the profile has expired.
   */
  warn?: boolean
}) {
  // The value row has a fixed height, so a figure with the icon and one with text line up side by
  // side.
  return (
    <div className="flex min-w-0 flex-col">
      <span className={cn('truncate text-xs', current ? 'text-primary-fg/80' : 'text-muted')}>
        {label}
      </span>
      <span
        data-testid={testId}
        className={cn(
          'flex h-6 items-center truncate text-base font-semibold tabular-nums',
          warn && !current && 'text-destructive'
        )}
      >
        {value ?? <InfinityIcon aria-label="∞" className="size-5" />}
      </span>
    </div>
  )
}
