// The profiles page on a running app with the stand-in core, against
// subscriptions served on loopback: import, usage, switching, reordering,
// update all, file drops, the file editor and deletion.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  ARTIFACTS,
  killAll,
  removeRoot,
  showOutputOnFailure,
  startApp,
  until,
  type App
} from '../app/harness'
import {
  card,
  cards,
  coreRuns,
  dragCard,
  dropFiles,
  errorToasts,
  newErrorToasts,
  openFileEditor,
  openProfilesPage,
  profileYaml,
  replaceEditorText,
  serveSubscriptions,
  shownNames,
  storedProfiles,
  storedProfileText,
  type Subscriptions
} from './helpers'

// page-side globals inside evaluated functions
declare const window: any

/**
 * Takes the first stored profile with that name. When none has it, reading the id throws, so a
 * test with a wrong assumption stops here and not in a later step.
 */
const idOf = (app: App, name: string) => storedProfiles(app).items.find((i) => i.name === name)!.id
/**
 * Resolves the stored current id to a name, reading the store afresh at each call. It gives
 * undefined when no item has that id, so it can be polled with until without throwing.
 */
const currentName = (app: App) => {
  const { current, items } = storedProfiles(app)
  return items.find((i) => i.id === current)?.name
}

// The tests run in order on one app and build on each other: the first imports Sub a, the second
// adds Sub b and Sub c, later ones rename, reorder, add my.yaml and at last delete it. One run
// alone, or moved, would not find the profiles and the order it expects.
describe('profiles page', { timeout: 120_000 }, () => {
  let app: App
  let subs: Subscriptions
  // Passed as a function because app is unset at this point and is replaced by the restart in the
  // reorder test.
  showOutputOnFailure(() => [app])

  beforeAll(async () => {
    subs = await serveSubscriptions(['a', 'b', 'c'])
    app = await startApp()
  })
  // The exit code is checked first, but the cleanup sits in finally so that a failed stop still
  // ends the processes and removes the data. The optional calls cover a beforeAll that threw
  // before subs or app was set.
  afterAll(async () => {
    try {
      if (app) expect(await app.stop()).toBe(0)
    } finally {
      await killAll()
      await subs?.close()
      removeRoot(app?.root)
    }
  })

  it('starts empty, and imports a subscription by address with its usage on the card', async () => {
    const page = app.page
    await openProfilesPage(page)
    await page.locator('[data-testid="profiles-empty"]').waitFor()
    mkdirSync(join(ARTIFACTS, 'profiles'), { recursive: true })
    await page.screenshot({ path: join(ARTIFACTS, 'profiles', 'empty-en-US.png') })

    await page.locator('[data-testid="profiles-add"]').click()
    const url = page.locator('[data-guide="profile-import-url-input"]')
    const submit = page.locator('[data-guide="profile-import-submit"]')
    await url.waitFor()
    expect(await page.locator('[data-guide="profile-import-paste-btn"]').count()).toBe(1)
    // With nothing typed there is nothing to import, so the button starts disabled. A scheme such
    // as ftp keeps it disabled and shows the error.
    expect(await submit.isDisabled()).toBe(true)
    await url.fill('ftp://example.invalid/sub')
    await page.locator('[data-testid="profile-import-url-error"]').waitFor()
    expect(await submit.isDisabled()).toBe(true)
    await url.fill(subs.url('a'))
    // count() does not wait, so the error has to be gone as soon as a good address is filled in.
    expect(await page.locator('[data-testid="profile-import-url-error"]').count()).toBe(0)
    await submit.click()

    // The dialog was given an address and no name: the card's title comes with the subscription.
    const a = card(page, 'Sub a')
    await a.waitFor()
    await page.locator('[data-testid="profile-info-dialog"]').waitFor({ state: 'detached' })
    // 10 GiB less 3 GiB used; 12 days and an hour left; a 12-hour interval
    expect(await a.locator('[data-testid="profile-card-traffic"]').textContent()).toBe('7.00 GB')
    // The spare hour is not shown, and it keeps the count at 12 while the test runs.
    expect(await a.locator('[data-testid="profile-card-days"]').textContent()).toBe('12')
    // 3 GiB used of 10 GiB is 30 percent.
    expect(
      await a.locator('[data-testid="profile-card-usage"]').getAttribute('aria-valuenow')
    ).toBe('30')
    expect(await a.locator('[data-testid="profile-card-interval"]').textContent()).toBe('12h')
    expect(await a.locator('[data-testid="profile-card-updated"]').textContent()).toMatch(
      /^Updated: .*ago$/
    )
    // the first profile is current, for the page and for the core
    await until(
      () => a.getAttribute('data-current'),
      (v) => v === 'true'
    )
    expect(currentName(app)).toBe('Sub a')
    expect(await coreRuns(app, 'a')).toBe(true)
  })

  // Sub a is clicked first and Sub b right after it, so the switch to Sub a may still be running
  // when the second one is asked for. The last click has to win in the page, in the store and in
  // the core.
  it('switches twice quickly and ends on the second profile, the core agreeing', async () => {
    const page = app.page
    // Added one after the other, since the order of the cards checked below is the order of
    // adding.
    for (const tag of ['b', 'c']) {
      await page.evaluate(
        (u) => window.zorvik.invoke('addProfileItem', { type: 'remote', url: u }),
        subs.url(tag)
      )
    }
    await openProfilesPage(page)
    expect(await shownNames(page)).toEqual(['Sub a', 'Sub b', 'Sub c'])
    // An added profile becomes the current one, so after b and c it is Sub c. Both clicks below
    // therefore ask for a real change.
    expect(currentName(app)).toBe('Sub c')
    expect(await coreRuns(app, 'c')).toBe(true)

    await card(page, 'Sub a').click()
    await card(page, 'Sub b').click()
    // The checks after this read the state once, so they wait until the page reports that no
    // switch is running.
    await until(
      () => page.locator('[data-testid="profiles-page"]').getAttribute('data-switching'),
      (v) => v === 'false',
      30_000
    )
    expect(await card(page, 'Sub b').getAttribute('data-current')).toBe('true')
    expect(currentName(app)).toBe('Sub b')
    expect(await coreRuns(app, 'b', 5000)).toBe(true)
    expect(await errorToasts(page)).toEqual([])
  })

  it('updates all: one failing subscription shows its error, the others are updated', async () => {
    const page = app.page
    // Update times by profile name, to tell afterwards which profiles were really downloaded
    // again.
    const before = Object.fromEntries(storedProfiles(app).items.map((i) => [i.name, i.updated!]))
    subs.fail('a', true)
    let errors: string[]
    try {
      errors = await newErrorToasts(page, async () => {
        await page.locator('[data-testid="profiles-update-all"]').click()
        // The busy state has to be seen first. Without this the next wait could be met by the idle
        // button before the update has begun.
        await page.locator('[data-testid="profiles-update-all"][aria-busy="true"]').waitFor()
        // The attribute is removed when the update ends, not set to "false", so the wait is for
        // null.
        await until(
          () => page.locator('[data-testid="profiles-update-all"]').getAttribute('aria-busy'),
          (v) => v === null,
          30_000
        )
      })
    } finally {
      // Restored even when the steps above throw, as the subscriptions are shared with the tests
      // that follow.
      subs.fail('a', false)
    }
    const after = Object.fromEntries(storedProfiles(app).items.map((i) => [i.name, i.updated!]))
    // A failed download leaves the old time in place, while the two that succeeded get a later
    // one. One failure among three gives exactly one toast.
    expect(after['Sub a']).toBe(before['Sub a'])
    expect(after['Sub b']).toBeGreaterThan(before['Sub b'])
    expect(after['Sub c']).toBeGreaterThan(before['Sub c'])
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain('Request failed')
    expect(errors[0]).toContain('500')
    // the current profile is still the current one, and the others are still listed in order
    expect(currentName(app)).toBe('Sub b')
    expect(await shownNames(page)).toEqual(['Sub a', 'Sub b', 'Sub c'])
  })

  it('edits the info of a profile, keeping what the dialog does not show', async () => {
    const page = app.page
    const before = storedProfiles(app).items.find((i) => i.name === 'Sub c')!
    await card(page, 'Sub c').locator('[data-testid="profile-card-menu"]').click()
    await page.locator('[data-testid="profile-menu-edit-info"]').click()
    const dialog = page.locator('[data-testid="profile-info-dialog"]')
    await dialog.waitFor()
    // the subscription set the interval: it cannot be changed here
    expect(await dialog.locator('[data-testid="profile-info-interval"]').isDisabled()).toBe(true)
    await dialog.locator('[data-testid="profile-info-name"]').fill('Sub c renamed')
    // The spaces around the value are there on purpose: the stored one is expected without them.
    await dialog.locator('[data-testid="profile-info-ua"]').fill('  agent/7 ')
    await dialog.locator('[data-testid="profile-info-save"]').click()
    await dialog.waitFor({ state: 'detached' })
    await card(page, 'Sub c renamed').waitFor()
    // Found by id, because the name has just changed.
    const after = storedProfiles(app).items.find((i) => i.id === before.id)!
    // Compares the whole item, so any field the dialog does not show, and the update time too,
    // must come through the save unchanged.
    expect(after).toEqual({ ...before, name: 'Sub c renamed', ua: 'agent/7' })
  })

  it("updates one profile with its card's button", async () => {
    const page = app.page
    const before = storedProfiles(app).items.find((i) => i.name === 'Sub c renamed')!
    // A locator is looked up anew at each use. Once the download has put the title back to Sub c,
    // no card has the renamed title, and the same locator matches nothing. That is why its count
    // is 0 below.
    const button = card(page, 'Sub c renamed').locator('[data-testid="profile-card-update"]')
    await button.click()
    // the subscription's title comes back with the download
    await card(page, 'Sub c').waitFor()
    expect(await button.count()).toBe(0)
    const after = storedProfiles(app).items.find((i) => i.id === before.id)!
    expect(after.updated).toBeGreaterThan(before.updated!)
    // The download replaces the name but not the user agent set in the dialog, and updating a
    // profile that is not current does not switch to it.
    expect(after.ua).toBe('agent/7')
    expect(currentName(app)).toBe('Sub b')
  })

  it('reorders by dragging and by keyboard; the order is stored and kept after a restart', async () => {
    const page = app.page
    // wide enough for the three cards in one row
    await page.setViewportSize({ width: 1440, height: 900 })
    // Dropping Sub a on the place of Sub c moves the two others up: a, b, c becomes b, c, a.
    await dragCard(page, 'Sub a', 'Sub c')
    expect(await shownNames(page)).toEqual(['Sub b', 'Sub c', 'Sub a'])
    // The page can show the new order before it is stored, so the store is polled. join() without
    // an argument puts commas between the names.
    await until(
      () => storedProfiles(app).items.map((i) => i.name),
      (n) => n.join() === 'Sub b,Sub c,Sub a'
    )
    // a drag is no click: the current profile did not change
    expect(currentName(app)).toBe('Sub b')

    // the grip of a card moves it with the keyboard: Space, an arrow, Space
    const grip = card(page, 'Sub a').getByRole('button', { name: 'Move Sub a' })
    // The key presses go to the focused element, so the grip needs the focus before the first
    // Space.
    await grip.focus()
    // as a person types: the grid is measured once the drag has started
    for (const key of ['Space', 'ArrowLeft', 'Space']) {
      await page.keyboard.press(key)
      await page.waitForTimeout(150)
    }
    // One step to the left from the last place: b, c, a becomes b, a, c. The later tests count on
    // this order.
    await until(
      () => storedProfiles(app).items.map((i) => i.name),
      (n) => n.join() === 'Sub b,Sub a,Sub c'
    )
    expect(await shownNames(page)).toEqual(['Sub b', 'Sub a', 'Sub c'])

    // The root is kept and handed to the second start, which is how the new run finds the stored
    // profiles. The first run has to end before that. Assigning to app makes the later tests and
    // afterAll use the new run.
    const root = app.root
    expect(await app.stop()).toBe(0)
    app = await startApp({ root })
    await openProfilesPage(app.page)
    await cards(app.page).first().waitFor()
    expect(await shownNames(app.page)).toEqual(['Sub b', 'Sub a', 'Sub c'])
    expect(await card(app.page, 'Sub b').getAttribute('data-current')).toBe('true')
  })

  it('refuses a dropped file of another kind or of 30 MB, and imports a dropped my.yaml', async () => {
    const page = app.page
    // A text copy of the whole store, to show that none of the three refused drops changed
    // anything.
    const stored = JSON.stringify(storedProfiles(app))
    expect(
      await newErrorToasts(page, () => dropFiles(page, [{ name: 'picture.png', size: 1000 }]))
    ).toEqual(['Unsupported file type'])
    // the letter case of the name counts
    expect(
      await newErrorToasts(page, () =>
        dropFiles(page, [{ name: 'CONFIG.YAML', text: profileYaml('x') }])
      )
    ).toEqual(['Unsupported file type'])
    // 30 * 1024 * 1024 bytes is reported as 30 MB, over the limit of 20 MB. The extension is an
    // accepted one, so only the size can refuse it.
    expect(
      await newErrorToasts(page, () =>
        dropFiles(page, [{ name: 'huge.yaml', size: 30 * 1024 * 1024 }])
      )
    ).toEqual(['The file is too large (30 MB): at most 20 MB can be imported'])
    // There is no event for an import that does not happen, so a late one is given half a second
    // to show up in the store.
    await page.waitForTimeout(500)
    expect(JSON.stringify(storedProfiles(app))).toBe(stored)
    const names = await shownNames(page)

    // two files at once: only the first counts, and it becomes the current profile
    await dropFiles(page, [
      { name: 'my.yaml', text: profileYaml('mine') },
      { name: 'other.yaml', text: profileYaml('other') }
    ])
    await card(page, 'my.yaml').waitFor()
    // The new card goes to the end. Had other.yaml been imported as well, the list would be one
    // name too long.
    expect(await shownNames(page)).toEqual([...names, 'my.yaml'])
    expect(currentName(app)).toBe('my.yaml')
    expect(await coreRuns(app, 'mine')).toBe(true)
    expect(await card(page, 'my.yaml').textContent()).toContain('Local profile')
  })

  it('edits the current profile file: a good save reloads the core', async () => {
    const page = app.page
    const id = idOf(app, 'my.yaml')
    await openFileEditor(page, 'my.yaml')
    await replaceEditorText(page, profileYaml('edited'))
    await page.locator('[data-testid="profile-file-save"]').click()
    // The editor closes by itself once the save is accepted; after a refused one it stays open, as
    // the tests below check. The stored text is read only after that.
    await page.locator('[data-testid="profile-file-dialog"]').waitFor({ state: 'detached' })
    expect(storedProfileText(app, id)).toBe(profileYaml('edited'))
    expect(await coreRuns(app, 'edited')).toBe(true)
  })

  // Set by the next test and read by the one after it, so the two have to run together and in this
  // order.
  let beforeRefused = ''
  it("shows the core's message when it refuses a saved profile file", async () => {
    const page = app.page
    const id = idOf(app, 'my.yaml')
    beforeRefused = storedProfileText(app, id)
    await openFileEditor(page, 'my.yaml')
    // The second argument puts a node name into the profile that it does not define, which the
    // core answers with "not found".
    await replaceEditorText(page, profileYaml('bad', 'Missing Node'))
    const errors = await newErrorToasts(page, () =>
      page.locator('[data-testid="profile-file-save"]').click()
    )
    // Joined, so the message is found whichever toast carries it.
    expect(errors.join('\n')).toContain("'Missing Node' not found")
  })

  it('keeps the stored file, the editor and the running core when the core refuses a save', async () => {
    const page = app.page
    const id = idOf(app, 'my.yaml')
    // Continues with the editor the previous test left open. The stored text is the one from
    // before the refused save, and the core still runs the last good one, tagged "edited".
    expect(storedProfileText(app, id)).toBe(beforeRefused)
    expect(await page.locator('[data-testid="profile-file-dialog"]').isVisible()).toBe(true)
    expect(await coreRuns(app, 'edited', 3000)).toBe(true)
  })

  it('asks before dropping edits, and keeps them when asked to', async () => {
    const page = app.page
    // an editor still open with a refused edit is left without saving
    if (await page.locator('[data-testid="profile-file-dialog"]').isVisible()) {
      await page.locator('[data-testid="profile-file-cancel"]').click()
      await page.getByRole('button', { name: 'Discard changes' }).click()
      await page.locator('[data-testid="profile-file-dialog"]').waitFor({ state: 'detached' })
    }
    const id = idOf(app, 'my.yaml')
    const stored = storedProfileText(app, id)
    await openFileEditor(page, 'my.yaml')
    // unchanged: Escape closes at once
    await page.keyboard.press('Escape')
    await page.locator('[data-testid="profile-file-dialog"]').waitFor({ state: 'detached' })

    await openFileEditor(page, 'my.yaml')
    // The click puts the caret in the text, and Control+End takes it to the end, so the mark is
    // added after the existing content.
    await page.locator('[data-testid="profile-file-dialog"] .view-lines').click()
    await page.keyboard.press('Control+End')
    // a mark that brings up no suggestion, whose list would take the Escape first
    await page.keyboard.insertText(' #')
    await page.waitForTimeout(300)
    await page.keyboard.press('Escape')
    const keep = page.getByRole('button', { name: 'Keep editing' })
    await keep.waitFor()
    await keep.click()
    // isVisible() reads the state once. The pause gives an editor that was wrongly closing the
    // time to disappear.
    await page.waitForTimeout(400)
    expect(await page.locator('[data-testid="profile-file-dialog"]').isVisible()).toBe(true)
    // The cancel button asks the same question as Escape. This time the edit is dropped, and the
    // stored text must be as it was before.
    await page.locator('[data-testid="profile-file-cancel"]').click()
    await page.getByRole('button', { name: 'Discard changes' }).click()
    await page.locator('[data-testid="profile-file-dialog"]').waitFor({ state: 'detached' })
    expect(storedProfileText(app, id)).toBe(stored)
  })

  it('deletes the current profile after the confirmation: the first remaining one becomes current', async () => {
    const page = app.page
    // Toasts from earlier tests may still be listed. Their number lets the last check look only at
    // those added since.
    const errorsBefore = (await errorToasts(page)).length
    expect(currentName(app)).toBe('my.yaml')
    await card(page, 'my.yaml').locator('[data-testid="profile-card-menu"]').click()
    await page.locator('[data-testid="profile-menu-delete"]').click()
    const confirm = page.locator('[data-testid="profile-delete-confirm"]')
    await confirm.waitFor()
    expect(await confirm.textContent()).toContain('my.yaml')
    await page.locator('[data-testid="profile-delete-confirm-button"]').click()
    await card(page, 'my.yaml').waitFor({ state: 'detached' })
    expect(await shownNames(page)).toEqual(['Sub b', 'Sub a', 'Sub c'])
    // The card can be gone before the new current profile is stored, so this is polled. Sub b is
    // expected because it is now first in the list.
    await until(
      () => currentName(app),
      (n) => n === 'Sub b'
    )
    expect(await coreRuns(app, 'b')).toBe(true)
    expect(await card(page, 'Sub b').getAttribute('data-current')).toBe('true')
    expect((await errorToasts(page)).slice(errorsBefore)).toEqual([])
  })
})
