// Switching the current profile from the page: one switch at a time, and the
// last profile asked for wins. A click while a switch runs does not start a
// second request beside it (the core would load the two in either order); it
// becomes the next switch, replacing any earlier one still waiting.

export interface SwitcherDeps {
  /** The switch itself; never rejects (the provider shows its failures). */
  change: (id: string) => Promise<unknown>
  /** The settle time after a switch before the page takes clicks as new switches again. */
  settleMs: number
  sleep?: (ms: number) => Promise<void>
  /** Running state and the id waiting to run next, after every change of either. */
  onState: (state: SwitcherState) => void
}

export interface SwitcherState {
  running: boolean
  /** The id being switched to now. */
  active?: string
  /** The id asked for while a switch ran, to run after it. */
  next?: string
}

export interface Switcher {
  /** Resolves once the switch to `id` is over, or once a later request has replaced it. */
  switchTo(id: string): Promise<void>
  state(): SwitcherState
}

const defaultSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export function createSwitcher({
  change,
  settleMs,
  sleep = defaultSleep,
  onState
}: SwitcherDeps): Switcher {
  let state: SwitcherState = { running: false }
  // callers waiting for the id they asked for, by id
  let waiting: { id: string; done: () => void }[] = []

  const set = (next: SwitcherState) => {
    state = next
    onState(state)
  }
  const release = (pred: (id: string) => boolean) => {
    const [go, stay] = [waiting.filter((w) => pred(w.id)), waiting.filter((w) => !pred(w.id))]
    waiting = stay
    for (const w of go) w.done()
  }

  async function run(first: string): Promise<void> {
    let id: string | undefined = first
    while (id !== undefined) {
      set({ running: true, active: id, next: undefined })
      await change(id)
      if (state.next === undefined) await sleep(settleMs)
      const following: string | undefined = state.next
      const finished = id
      // the finished switch's callers are done; so are those of an id that was replaced
      release((w) => w === finished && following !== finished)
      id = following
    }
    set({ running: false })
    release(() => true)
  }

  return {
    state: () => state,
    switchTo(id) {
      const done = new Promise<void>((resolve) => waiting.push({ id, done: resolve }))
      if (state.running) {
        const replaced = state.next
        set({ ...state, next: id })
        if (replaced !== undefined && replaced !== id) release((w) => w === replaced)
      } else {
        void run(id)
      }
      return done
    }
  }
}
