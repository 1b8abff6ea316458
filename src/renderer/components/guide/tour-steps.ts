// The steps of each tour mode, as data: which element, which texts, how the
// step moves on. The tour runner turns them into the overlay's steps.
import { GUIDE_SELECTORS, isHttpAddress, present, type GuideTarget } from './guide-selectors'

/**
 * The mode decides only the opening steps; the C steps follow in each mode. The runner switches
 * between modes by building a new list, so a running list does not change.
 */
export type GuideMode = 'default' | 'deep-link' | 'admin-required'

/**
 * How a step ends. A plain step waits for the overlay's buttons; auto-advance ends once `done`
 * answers true, after `delayMs` if given; auto-click needs a click on the highlighted element and
 * then any one selector of `waitFor`, with `pauseMs` after it appears.
 */
export type StepKind =
  | { kind: 'plain'; nextOnly?: boolean }
  | { kind: 'auto-advance'; done: () => boolean; delayMs?: number }
  | { kind: 'auto-click'; waitFor: string[]; pauseMs?: number }

/**
 * Holds only data and tests on the page, no overlay objects, so a list can be built before the
 * elements it names exist.
 */
export interface GuideStep {
  id: string
  /** Fallbacks, the first present highlighted; empty for a centred popover. */
  targets: GuideTarget[]
  /** C6 highlights the first group and its rows together. */
  firstGroupHighlight?: boolean
  /**
   * Translation keys, resolved when the runner converts the step, so the texts keep the language
   * in force when the tour was created.
   */
  titleKey: string
  descKey: string
  side?: 'top' | 'bottom' | 'left' | 'right' | 'over'
  align?: 'start' | 'center'
  step: StepKind
  /**
   * Marks the step whose Next button reports completion and ends the tour.
   */
  last?: boolean
}

/**
 * Looks the field up anew at each call, because it may not be mounted when the steps are built; a
 * missing field gives undefined.
 */
const input = () => present('profileImportUrlInput')?.value ?? undefined

/**
 * Puts the opening steps of the mode first, then the import steps if needed, then C1 to C10. For
 * example, 'default' with `noProfile` gives W, P1 to P3 and ten C steps, 14 in all; 'deep-link'
 * gives D1 and the ten, 11 in all.
 */
export function buildSteps(mode: GuideMode, noProfile: boolean): GuideStep[] {
  const steps: GuideStep[] = []
  const auto = (done: () => boolean, delayMs?: number): StepKind => ({
    kind: 'auto-advance',
    done,
    delayMs
  })
  // Completes when the dialog is gone. If it is already gone at the first check, the step passes
  // at once.
  if (mode === 'admin-required')
    steps.push({
      id: 'A1',
      targets: ['adminRequiredModal', 'powerButton', 'addProfileButton'],
      titleKey: 'guide.adminRequiredTitle',
      descKey: 'guide.adminRequiredDesc',
      side: 'top',
      step: auto(() => !present('adminRequiredModal'))
    })
  if (mode === 'default')
    steps.push({
      id: 'W',
      targets: [],
      titleKey: 'guide.welcome',
      descKey: 'guide.welcomeDesc',
      side: 'over',
      align: 'center',
      step: { kind: 'plain', nextOnly: true }
    })
  // The install is confirmed outside the tour, so the step waits for the profile header, which
  // also ends P3.
  if (mode === 'deep-link')
    steps.push({
      id: 'D1',
      targets: ['profileInstallConfirmModal', 'profileHeader', 'powerButton'],
      titleKey: 'guide.deepLinkImportTitle',
      descKey: 'guide.deepLinkImportDesc',
      side: 'top',
      step: auto(() => !!present('profileHeader'))
    })
  // Left out for a deep link, where D1 already waits for the import. P2 accepts a valid address,
  // an open install dialog, or a header without the address field, so a user who takes a shortcut
  // is not held on a step whose field has gone. P3 ends only when the header appears.
  if (mode !== 'deep-link' && noProfile)
    steps.push(
      {
        id: 'P1',
        targets: ['profileInstallConfirmModal', 'addProfileButton'],
        titleKey: 'guide.addProfileTitle',
        descKey: 'guide.addProfileDesc',
        side: 'top',
        step: auto(
          () =>
            !!present('profileImportUrlInput') ||
            !!present('profileInstallConfirmModal') ||
            !!present('profileHeader')
        )
      },
      {
        id: 'P2',
        targets: [
          'profileInstallConfirmModal',
          'profileImportPasteButton',
          'profileHeader',
          'powerButton'
        ],
        titleKey: 'guide.insertLinkTitle',
        descKey: 'guide.insertLinkDesc',
        side: 'left',
        align: 'center',
        step: auto(
          () =>
            (!!present('profileHeader') && !present('profileImportUrlInput')) ||
            !!present('profileInstallConfirmModal') ||
            isHttpAddress(input())
        )
      },
      {
        id: 'P3',
        targets: [
          'profileInstallConfirmModal',
          'profileImportButton',
          'profileHeader',
          'powerButton'
        ],
        titleKey: 'guide.importProfileTitle',
        descKey: 'guide.importProfileDesc',
        side: 'top',
        step: auto(() => !!present('profileHeader'))
      }
    )
  // One object shared by several steps; this works because the runner only reads it.
  const plain: StepKind = { kind: 'plain' }
  // The order follows the page: clicking C3's button has to bring up the group selector that C4
  // highlights, and clicking C4's has to bring up the first group for C5. C5 waits until that
  // group is marked open and 140 ms more, since C6 measures its rows. C8 accepts either the power
  // or the add button, so it works with and without a profile.
  steps.push(
    {
      id: 'C1',
      targets: ['profileHeader', 'powerButton'],
      titleKey: 'guide.profileHeaderTitle',
      descKey: 'guide.profileHeaderDesc',
      side: 'bottom',
      step: plain
    },
    {
      id: 'C2',
      targets: ['profileAnnounce', 'profileHeader', 'powerButton'],
      titleKey: 'guide.profileAnnounceTitle',
      descKey: 'guide.profileAnnounceDesc',
      side: 'bottom',
      step: plain
    },
    {
      id: 'C3',
      targets: ['powerButton'],
      titleKey: 'guide.powerButtonTitle',
      descKey: 'guide.powerButtonDesc',
      side: 'top',
      step: { kind: 'auto-click', waitFor: [GUIDE_SELECTORS.groupSelector], pauseMs: 500 }
    },
    {
      id: 'C4',
      targets: ['groupSelector'],
      titleKey: 'guide.groupSelectorTitle',
      descKey: 'guide.groupSelectorDesc',
      side: 'top',
      step: { kind: 'auto-click', waitFor: [GUIDE_SELECTORS.firstProxyGroup] }
    },
    {
      id: 'C5',
      targets: ['firstProxyGroup'],
      titleKey: 'guide.firstGroupTitle',
      descKey: 'guide.firstGroupDesc',
      side: 'bottom',
      align: 'start',
      step: auto(() => present('firstProxyGroup')?.getAttribute('data-guide-open') === 'true', 140)
    },
    {
      id: 'C6',
      targets: ['firstProxyGroup'],
      firstGroupHighlight: true,
      titleKey: 'guide.firstGroupExpandedTitle',
      descKey: 'guide.firstGroupExpandedDesc',
      side: 'bottom',
      align: 'start',
      step: plain
    },
    {
      id: 'C7',
      targets: ['sidebar'],
      titleKey: 'guide.sidebarTitle',
      descKey: 'guide.sidebarDesc',
      side: 'right',
      step: plain
    },
    {
      id: 'C8',
      targets: ['sidebarHomeButton'],
      titleKey: 'guide.sidebarHomeTitle',
      descKey: 'guide.sidebarHomeDesc',
      side: 'right',
      step: {
        kind: 'auto-click',
        waitFor: [GUIDE_SELECTORS.powerButton, GUIDE_SELECTORS.addProfileButton]
      }
    },
    {
      id: 'C9',
      targets: ['supportButton'],
      titleKey: 'guide.supportTitle',
      descKey: 'guide.supportDesc',
      side: 'top',
      align: 'center',
      step: plain
    },
    {
      id: 'C10',
      targets: [],
      titleKey: 'guide.tutorialEnd',
      descKey: 'guide.tutorialEndDesc',
      side: 'over',
      align: 'center',
      step: plain,
      last: true
    }
  )
  return steps
}
