// The guided tour on the tour overlay: starts on the home page, waits for the
// elements it explains, moves on by itself when the user did what a step asks,
// and switches to another sequence when the administrator or the deep-link
// install dialog opens. The overlay and its stylesheet load on first use.
import type { Config, Driver, DriveStep, PopoverDOM } from 'driver.js'
import i18next from '../../lib/i18n'
import {
  FIRST_PROXY_GROUP_OVERLAY_ID,
  GUIDE_SELECTORS,
  WAIT_INTERVAL_MS,
  WAIT_TIMEOUT_MS,
  firstPresent,
  present,
  waitForAnyElement
} from './guide-selectors'
import { buildSteps, type GuideMode, type GuideStep } from './tour-steps'

type Navigate = (path: string) => void

/**
 * Shared by the whole module, so one tour exists at a time. `tourInstance` is the reference that
 * callbacks compare against to learn whether they still belong to the current tour;
 * `isStartingTour` and `isSwitchingGuideMode` keep overlapping async starts and switches out.
 */
const state = {
  tourInstance: undefined as Driver | undefined,
  cssLoaded: false,
  guideMode: 'default' as GuideMode,
  stopGuideModeObserver: undefined as (() => void) | undefined,
  isSwitchingGuideMode: false,
  onMainGuideCompleted: undefined as (() => void) | undefined,
  isMainGuideCompleted: false,
  F11Count: 0,
  f11ResetTimeout: undefined as ReturnType<typeof setTimeout> | undefined,
  removeTourExitHotkeyListener: undefined as (() => void) | undefined,
  isStartingTour: false
}

/** The running tour's mode and whether one runs; for tests and the settings page. */
export const tourState = () => ({ running: !!state.tourInstance, mode: state.guideMode })

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const t = (key: string) => i18next.t(key)

/**
 * The last step and the skip button both end here; the flag lets the callback run at most once per
 * start, and startTour clears it.
 */
function markMainGuideCompleted() {
  if (state.isMainGuideCompleted) return
  state.isMainGuideCompleted = true
  state.onMainGuideCompleted?.()
}

/**
 * Gives the overlay one element to highlight in place of several: a transparent box laid over the
 * card and its rows. Each call measures again and moves the same box, so it can be called
 * repeatedly.
 */
export function getFirstProxyGroupHighlightElement(): HTMLElement | undefined {
  const card = present('firstProxyGroup') as HTMLElement | null
  if (!card) return undefined
  // Elements without a size are dropped, because a hidden one reports zeros and would stretch the
  // box to the window's corner.
  const rects = [card, ...document.querySelectorAll(GUIDE_SELECTORS.firstProxyGroupRows)]
    .map((e) => e.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0)
  if (rects.length === 0) return card as HTMLElement
  // Adds 8 px around the group and clamps to the window: a leftmost edge at 20 gives 12, one at 5
  // gives 0.
  const left = Math.max(0, Math.min(...rects.map((r) => r.left)) - 8)
  const top = Math.max(0, Math.min(...rects.map((r) => r.top)) - 8)
  const right = Math.min(window.innerWidth, Math.max(...rects.map((r) => r.right)) + 8)
  const bottom = Math.min(window.innerHeight, Math.max(...rects.map((r) => r.bottom)) + 8)
  let el = document.getElementById(FIRST_PROXY_GROUP_OVERLAY_ID)
  if (!el) {
    el = document.createElement('div')
    el.id = FIRST_PROXY_GROUP_OVERLAY_ID
    // Without `pointerEvents: 'none'` the box would swallow clicks meant for the rows below it.
    Object.assign(el.style, {
      position: 'fixed',
      background: 'transparent',
      pointerEvents: 'none',
      borderRadius: '16px',
      zIndex: '2147483640'
    })
    document.body.appendChild(el)
  }
  // A group outside the window would give a negative size: with a window 800 high and a group from
  // 900 to 1000, top is 892 and bottom 800, so the height becomes 0.
  Object.assign(el.style, {
    left: `${left}px`,
    top: `${top}px`,
    width: `${Math.max(0, right - left)}px`,
    height: `${Math.max(0, bottom - top)}px`
  })
  return el
}

const removeFirstGroupHighlight = () =>
  document.getElementById(FIRST_PROXY_GROUP_OVERLAY_ID)?.remove()

/**
 * User actions after which a step's condition may have changed; the interval covers changes that
 * come without one.
 */
const PAGE_EVENTS = ['click', 'input', 'change', 'keyup', 'paste', 'submit'] as const

/** Runs the test at once, on an interval and after each page event; the first success completes once. */
export function startAutoAdvanceWatcher(test: () => boolean, complete: () => void): () => void {
  let stopped = false
  // The listeners run in the capture phase, before the page's own handlers on the target, so the
  // test is put off until those have run.
  const onEvent = () => setTimeout(check, 0)
  // May be called repeatedly: by the watcher on success and again by the step when it is left.
  const stop = () => {
    if (stopped) return
    stopped = true
    clearInterval(interval)
    for (const e of PAGE_EVENTS) document.removeEventListener(e, onEvent, true)
  }
  function check() {
    // A check queued by an event can still fire after stop, which does not clear those timeouts.
    if (stopped) return
    let ok: boolean
    try {
      ok = test()
    } catch {
      // A test that throws counts as not yet fulfilled, and the watcher goes on.
      ok = false
    }
    if (!ok) return
    // Stops before completing, so that nothing `complete` sets off can complete a second time.
    stop()
    try {
      complete()
    } catch {
      // the watcher has stopped either way
    }
  }
  const interval = setInterval(check, WAIT_INTERVAL_MS)
  for (const e of PAGE_EVENTS) document.addEventListener(e, onEvent, true)
  // Comes last because a test that succeeds at once calls stop, which needs `interval` to be
  // initialised and the listeners to be in place for removal.
  check()
  return stop
}

/**
 * Translates one data step into the overlay's form and attaches the hooks that move it on. `total`
 * and `index` serve only the progress text: index 0 of 14 reads "1 / 14".
 */
function toDriveStep(step: GuideStep, total: number, index: number): DriveStep {
  // A function rather than an element, so the lookup happens when the overlay reaches the step;
  // earlier steps may be what brings the element onto the page. No targets means no element, hence
  // a centred popover.
  const element = step.targets.length
    ? () => {
        if (step.firstGroupHighlight)
          return (getFirstProxyGroupHighlightElement() ??
            firstPresent(step.targets)) as unknown as Element
        return firstPresent(step.targets) as unknown as Element
      }
    : undefined
  // Steps that move on by themselves get no Next button, since the user's action is what counts,
  // and fall back to the bottom side and centre alignment when the data names none.
  const auto = step.step.kind !== 'plain'
  const popover = {
    title: t(step.titleKey),
    description: t(step.descKey),
    side: (step.side === 'over' ? undefined : step.side) ?? (auto ? 'bottom' : undefined),
    align: step.align ?? (auto ? 'center' : undefined),
    showButtons:
      step.step.kind === 'plain'
        ? step.step.nextOnly
          ? (['next'] as const)
          : (['next', 'previous'] as const)
        : (['previous'] as const),
    progressText: `${index + 1} / ${total}`
  }
  const drive: DriveStep = {
    element,
    popover: { ...popover, showButtons: [...popover.showButtons] }
  }
  // A custom handler replaces the overlay's own reaction to Next, so the tour has to be destroyed
  // here explicitly.
  if (step.last)
    drive.popover!.onNextClick = () => {
      markMainGuideCompleted()
      state.tourInstance?.destroy()
    }
  const kind = step.step
  if (kind.kind === 'auto-advance') {
    // Kept per step across highlights, so that coming back with Previous replaces the old watcher
    // and timer instead of adding to them.
    let stop: (() => void) | undefined
    let pending: ReturnType<typeof setTimeout> | undefined
    drive.onHighlighted = (_el, _s, { driver }) => {
      stop?.()
      clearTimeout(pending)
      stop = startAutoAdvanceWatcher(kind.done, () => {
        // The delay starts only after the condition held; the watcher has stopped by then, so a
        // condition that turns false again does not hold the move back.
        if (kind.delayMs) pending = setTimeout(() => driver.moveNext(), kind.delayMs)
        else driver.moveNext()
      })
    }
    // Without this, a watcher or timer of a step already left would push the tour on from
    // whichever step is showing.
    drive.onDeselected = () => {
      stop?.()
      clearTimeout(pending)
    }
  } else if (kind.kind === 'auto-click') {
    // `waiting` ignores further clicks while one is being handled; `cancel` tells a pending wait
    // that its highlight has ended.
    let remove: (() => void) | undefined
    let cancel = { cancelled: false }
    let waiting = false
    // bound when the highlight starts, so that a click during the overlay's animation counts
    drive.onHighlightStarted = (el, _s, { driver }) => {
      remove?.()
      waiting = false
      cancel.cancelled = true
      // Each highlight gets its own token, and the click handler keeps hold of `mine`. A wait
      // begun in an earlier highlight thus stays cancelled even though `cancel` now points to a
      // newer token.
      const mine = (cancel = { cancelled: false })
      if (!el) return
      const onClick = async () => {
        if (waiting || mine.cancelled) return
        waiting = true
        try {
          // The token is checked again after each await, because the user may have left the step
          // meanwhile. With C3, the group selector must appear and 500 ms pass before the move.
          await waitForAnyElement(kind.waitFor, WAIT_TIMEOUT_MS, mine)
          if (kind.pauseMs && !mine.cancelled) await sleep(kind.pauseMs)
          if (!mine.cancelled) driver.moveNext()
        } catch {
          // A wait that fails, for instance by running out of time, leaves the step in place and
          // lets the next click try again.
          waiting = false
        }
      }
      el.addEventListener('click', onClick)
      remove = () => el.removeEventListener('click', onClick)
    }
    drive.onDeselected = () => {
      remove?.()
      remove = undefined
      waiting = false
      cancel.cancelled = true
    }
  }
  // C6, the one step with this flag, is plain, so there is no watcher or click cleanup in the
  // onDeselected that is replaced here.
  if (step.firstGroupHighlight) {
    const base = drive.onHighlighted
    drive.onHighlighted = (el, s, opts) => {
      base?.(el, s, opts)
      // Measures once more after 60 ms and has the overlay redraw, so the cutout follows rows that
      // were still moving when the highlight began.
      setTimeout(() => {
        getFirstProxyGroupHighlightElement()
        opts.driver.refresh()
      }, 60)
    }
    drive.onDeselected = () => removeFirstGroupHighlight()
  }
  return drive
}

/**
 * A keyboard way out: five presses of F11, each within 3 seconds of the one before. The handler
 * takes the tour from the shared state, so one listener also serves a tour that replaces another.
 */
function ensureTourExitHotkeyListener() {
  if (state.removeTourExitHotkeyListener) return
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'F11' || !state.tourInstance) return
    e.preventDefault()
    state.F11Count += 1
    clearTimeout(state.f11ResetTimeout)
    // Each press restarts the timer: presses at 0, 2, 4, 6 and 8 seconds end the tour, while a
    // pause of more than 3 seconds starts the count again.
    state.f11ResetTimeout = setTimeout(() => (state.F11Count = 0), 3000)
    if (state.F11Count >= 5) {
      state.F11Count = 0
      state.tourInstance?.destroy()
    }
  }
  window.addEventListener('keydown', onKey)
  state.removeTourExitHotkeyListener = () => {
    window.removeEventListener('keydown', onKey)
    clearTimeout(state.f11ResetTimeout)
    state.F11Count = 0
    state.removeTourExitHotkeyListener = undefined
  }
}

/**
 * The flag is set only after the stylesheet has loaded, so a failed import is tried again at the
 * next start.
 */
async function loadOverlay() {
  if (!state.cssLoaded) {
    await import('driver.js/dist/driver.css')
    state.cssLoaded = true
  }
  return (await import('driver.js')).driver
}

/**
 * Watches for dialogs that call for another mode. The answer covers only the immediate check at
 * the end; later switches happen through the observer, after this function has returned.
 */
function startObserver(tour: Driver, restart: (mode: GuideMode) => Promise<void>): boolean {
  let switched = false
  const check = () => {
    // Does nothing during a switch, when the replacement is already being built, or when the
    // observer belongs to a tour that has been replaced.
    if (state.isSwitchingGuideMode || state.tourInstance !== tour) return
    // The administrator dialog wins over the install dialog and can interrupt any other mode. The
    // install dialog counts only in 'default', so 'admin-required' does not give way to it.
    const next: GuideMode | undefined = present('adminRequiredModal')
      ? state.guideMode === 'admin-required'
        ? undefined
        : 'admin-required'
      : state.guideMode === 'default' && present('profileInstallConfirmModal')
        ? 'deep-link'
        : undefined
    if (!next) return
    switched = true
    restart(next).catch(() => state.tourInstance?.destroy())
  }
  if (typeof MutationObserver !== 'undefined' && document.body) {
    const observer = new MutationObserver(check)
    // Sees nodes added or removed anywhere in the page, not attribute changes, so a dialog is
    // noticed when it is mounted.
    observer.observe(document.body, { childList: true, subtree: true })
    state.stopGuideModeObserver = () => observer.disconnect()
  }
  // Catches a dialog that was open before the observer began, for which no mutation would come.
  check()
  return switched
}

/** Creates (without starting) a tour in the mode; answers whether the observer already switched away. */
async function createTourInMode(mode: GuideMode): Promise<{ tour: Driver; switched: boolean }> {
  state.tourInstance?.destroy()
  state.tourInstance = undefined
  const driver = await loadOverlay()
  // Set after the old tour is destroyed, because its onDestroyed puts the mode back to 'default'.
  state.guideMode = mode
  // The add button on the page stands for "no profile yet". It is read once, so the step list
  // stays as built even if a profile arrives during the tour.
  const steps = buildSteps(mode, !!present('addProfileButton'))
  // Closing by keyboard or by a click on the overlay is off; the ways out are the skip button, the
  // last step and the F11 presses.
  const config: Config = {
    allowClose: false,
    allowKeyboardControl: false,
    overlayClickBehavior: 'none',
    showProgress: true,
    showButtons: ['next', 'previous'],
    nextBtnText: t('guide.nextStep'),
    prevBtnText: t('guide.prevStep'),
    doneBtnText: t('guide.done'),
    overlayOpacity: 0.9,
    popoverClass: 'zorvik-guide',
    steps: steps.map((s, i) => toDriveStep(s, steps.length, i)),
    // Skipping counts as completing the guide.
    onCloseClick: () => {
      markMainGuideCompleted()
      state.tourInstance?.destroy()
    },
    onPopoverRender: (popover: PopoverDOM) => {
      const skip = document.createElement('button')
      skip.type = 'button'
      skip.textContent = t('guide.skipTour')
      // The overlay library tells popover clicks apart by class name; the close class is what
      // leads this button to onCloseClick.
      skip.className = 'driver-popover-close-btn driver-popover-skip-btn'
      popover.footerButtons.appendChild(skip)
    },
    onDestroyed: () => {
      removeFirstGroupHighlight()
      state.stopGuideModeObserver?.()
      state.stopGuideModeObserver = undefined
      state.removeTourExitHotkeyListener?.()
      state.guideMode = 'default'
      // Cleared only if it still points to this tour, so a late teardown cannot drop the reference
      // to its successor.
      if (state.tourInstance === tour) state.tourInstance = undefined
    }
  }
  const tour = driver(config)
  // Must come before startObserver, whose check ignores a tour that is not the current one.
  state.tourInstance = tour
  ensureTourExitHotkeyListener()
  const switched = startObserver(tour, restartGuideInMode)
  return { tour, switched }
}

/**
 * Builds the tour of the new mode and shows it. The flag stays set throughout, so the new
 * observer's first check is idle and mutations during loading start no second switch.
 */
async function restartGuideInMode(mode: GuideMode): Promise<void> {
  if (state.isSwitchingGuideMode || mode === state.guideMode) return
  state.isSwitchingGuideMode = true
  try {
    const { tour, switched } = await createTourInMode(mode)
    if (!switched) tour.drive()
  } finally {
    // Released on failure too; otherwise no later dialog could switch the mode.
    state.isSwitchingGuideMode = false
  }
}

/**
 * Gives a tour in 'default' mode without showing it; the caller has to call `drive()`.
 */
export async function createTour(_navigate?: Navigate): Promise<Driver> {
  return (await createTourInMode('default')).tour
}

/** Starts the tour from the home page unless a start is in progress. */
export async function startTour(
  navigate: Navigate,
  options: {
    onMainGuideCompleted?: () => void
    /** Asked once more right before the tour shows; false gives up the start. */
    shouldStart?: () => boolean
  } = {}
): Promise<void> {
  if (state.isStartingTour) return
  state.isStartingTour = true
  try {
    // Set for each start, so a repeated tour reports completion again, to the callback of that
    // start.
    state.onMainGuideCompleted = options.onMainGuideCompleted
    state.isMainGuideCompleted = false
    navigate('/home')
    // Gives the page change a moment before looking for elements, which could otherwise still be
    // those of the page being left.
    await sleep(120)
    // Any one of the four is enough. After 15 seconds without one the start goes on anyway, as the
    // failure is swallowed.
    await waitForAnyElement(
      [
        GUIDE_SELECTORS.addProfileButton,
        GUIDE_SELECTORS.powerButton,
        GUIDE_SELECTORS.profileInstallConfirmModal,
        GUIDE_SELECTORS.adminRequiredModal
      ],
      15_000
    ).catch(() => undefined)
    const { tour, switched } = await createTourInMode('default')
    // Asked this late because the waits above can take many seconds, in which the caller's reason
    // to start may have gone.
    if (options.shouldStart && !options.shouldStart()) {
      tour.destroy()
      state.tourInstance = undefined
      return
    }
    // The switch shows its own tour; driving this one as well would start a tour that has been
    // replaced.
    if (switched) return
    tour.drive()
  } finally {
    state.isStartingTour = false
  }
}
