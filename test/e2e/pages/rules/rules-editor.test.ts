// The rules editor in the built app against the stand-in core: what it adds, edits, removes
// and moves reaches the rules file, the working configuration and the running core's rule
// list in the order the editor shows.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { parse } from 'yaml'
import {
  controllerGet,
  coreSocket,
  killAll,
  removeRoot,
  showOutputOnFailure,
  startApp,
  until,
  type App
} from '../../app/harness'
import { addLocalProfile, applyLook, invoke, lookName, LOOKS, screenshot } from './helpers'

/**
 * Callbacks passed to evaluate run in the browser, where these globals exist. The declarations
 * just satisfy the type checker: in Node, where the rest of the test runs, touching either name
 * would throw a ReferenceError.
 */
declare const window: any
declare const document: any

/**
 * The tests address rows by index and count on these five rules in this order, so adding or moving
 * one shifts nearly every expectation below. The rules differ in shape: a trailing option
 * (no-resolve), a payload that itself holds commas (AND), and a rule with no payload at all
 * (MATCH).
 */
const PROFILE = `proxies:
  - { name: node-a, type: ss, server: 127.0.0.1, port: 18388, cipher: aes-128-gcm, password: e2e }
proxy-groups:
  - { name: PROXY, type: select, proxies: [node-a, DIRECT] }
rules:
  - DOMAIN,p1.example.com,DIRECT
  - DOMAIN-SUFFIX,p2.example.com,PROXY
  - IP-CIDR,10.0.0.0/8,DIRECT,no-resolve
  - AND,((DOMAIN-KEYWORD,ads),(NETWORK,UDP),(DST-PORT,443)),REJECT
  - MATCH,PROXY
`
/**
 * Has to stay identical to the AND payload in PROFILE, since it is compared as text with the rules
 * file, the working configuration and the core's answer.
 */
const AND_PAYLOAD = '((DOMAIN-KEYWORD,ads),(NETWORK,UDP),(DST-PORT,443))'

/**
 * One row as the editor draws it. The main line is not always the payload: MATCH shows its target,
 * and a logical rule shows its first two clauses and a count of the rest, so the three clauses of
 * AND_PAYLOAD read "DOMAIN-KEYWORD: ads • NETWORK: UDP • +1".
 */
interface Row {
  main: string
  type: string
  deleted: boolean
  custom: boolean
  /**
   * Unlike deleted and custom, which depend on the attribute being present, this one needs the
   * attribute to hold the text "true".
   */
  editing: boolean
}

const editor = (page: Page) => page.locator('[data-testid="rules-editor"]')
/**
 * A locator is looked up again at each use, so rows(page).nth(3) means whatever row is fourth at
 * that moment, not the element that was fourth when the locator was made.
 */
const rows = (page: Page) => editor(page).locator('[data-testid="rule-row"]')

/**
 * Takes one snapshot of all rows in a single call into the page. It does not wait for anything, so
 * after an action that redraws the list the tests wrap it in expect.poll. A missing part of a row
 * gives an empty string instead of an error.
 */
async function readRows(page: Page): Promise<Row[]> {
  return rows(page).evaluateAll((els: any[]) =>
    els.map((el) => ({
      main: el.querySelector('[data-testid="rule-main-line"]')?.textContent ?? '',
      type: el.querySelector('[data-testid="rule-type"]')?.textContent ?? '',
      deleted: el.hasAttribute('data-deleted'),
      custom: el.hasAttribute('data-custom'),
      editing: el.getAttribute('data-editing') === 'true'
    }))
  )
}

/**
 * Goes to the rules page by its hash, opens the dialog and returns once the first row is drawn. It
 * therefore needs a list with at least one rule; on a timeout it keeps a picture of the page and
 * passes the original error on.
 */
async function openEditor(page: Page): Promise<void> {
  await page.evaluate(() => (window.location.hash = '#/rules'))
  await page.locator('[data-testid="rules-edit"]').click()
  await rows(page)
    .first()
    .waitFor({ timeout: 5000 })
    .catch(async (e) => {
      await screenshot(page, 'debug-open.png')
      throw e
    })
}

async function chooseType(page: Page, testId: string, type: string): Promise<void> {
  await page.locator(`[data-testid="${testId}"]`).click()
  // Names match by substring unless exact is set: DOMAIN would also find DOMAIN-SUFFIX and
  // DOMAIN-KEYWORD, and a click on several matches is an error.
  await page.getByRole('option', { name: type, exact: true }).click()
  // the list holds the focus until its closing animation is over
  await page.getByRole('listbox').waitFor({ state: 'detached' })
}

/**
 * The target is matched as a substring and the first hit is taken, so a name contained in another
 * target's name picks whichever is listed first. Waiting for the list to go keeps it from covering
 * the next click.
 */
async function chooseTarget(page: Page, testId: string, target: string): Promise<void> {
  await page.locator(`[data-testid="${testId}"]`).click()
  await page
    .locator('[data-testid="target-picker-list"] [role="option"]', { hasText: target })
    .first()
    .click()
  await page.locator('[data-testid="target-picker-list"]').waitFor({ state: 'detached' })
}

/**
 * Fills the editor's add form and presses one of its two buttons. Fields left out keep the form's
 * defaults, which are DOMAIN and DIRECT as the saved lines show. MATCH cannot be added through
 * here: its payload field is disabled, and fill would wait for it until the timeout.
 */
async function addRule(
  page: Page,
  rule: { type?: string; payload: string; target?: string },
  place: 'prepend' | 'append'
): Promise<void> {
  if (rule.type) await chooseType(page, 'add-rule-type', rule.type)
  await page.locator('[data-testid="add-rule-payload"]').fill(rule.payload)
  if (rule.target) await chooseTarget(page, 'add-rule-target', rule.target)
  await page.locator(`[data-testid="add-rule-${place}"]`).click()
}

/**
 * For saves that are expected to succeed. The dialog closing is the sign that the save went
 * through; where a save is refused or a question comes first, the dialog stays, so those tests
 * click the button themselves.
 */
async function save(page: Page): Promise<void> {
  await page.locator('[data-testid="rules-editor-save"]').click()
  await editor(page).waitFor({ state: 'detached' })
}

/** The payloads (the target for MATCH) of the rules the running core applies. */
async function coreRules(app: App): Promise<string[]> {
  const res = await controllerGet(coreSocket(app)!, '/rules')
  const rules = (JSON.parse(res.body) as { rules: { payload: string; proxy: string }[] }).rules
  // With || an empty payload falls through to the target as well, which ?? would not do.
  return rules.map((r) => r.payload || r.proxy)
}

/**
 * Asks the core every 100 ms for up to 15 seconds until its whole list equals the expected one.
 * Comparing the serialised arrays makes order and length count, so a rule in the wrong place fails
 * just as a missing one does.
 */
async function untilCoreRules(app: App, expected: string[]): Promise<string[]> {
  return until(
    () => coreRules(app),
    (v) => JSON.stringify(v) === JSON.stringify(expected),
    15_000,
    100
  )
}

// The tests share one app and one profile and run in order: the rules file one test leaves behind
// is what the next one opens. The second test, for example, finds "top" in the first row because
// the first test saved it. Run alone or reordered, they fail.
describe('rules editor', { timeout: 180_000 }, () => {
  let app: App
  let id: string
  // Takes a function because app has no value yet when this line runs.
  showOutputOnFailure(() => [app])

  // Reads the file anew at each call. It must be a function, since both the data directory and the
  // profile id are known only after beforeAll.
  const rulesFile = () => parse(readFileSync(join(app.dataDir, 'rules', `${id}.yaml`), 'utf8'))
  const workingRules = () =>
    parse(readFileSync(join(app.dataDir, 'work', 'config.yaml'), 'utf8')).rules as string[]

  // The reload comes after the profile is added, so the tests start on a page that was loaded with
  // the profile already there.
  beforeAll(async () => {
    app = await startApp()
    id = await addLocalProfile(app.page, 'Rules E2E', PROFILE)
    await app.page.reload()
    await app.page.waitForSelector('[data-testid="app-root"]')
  })
  // a test that failed half-way leaves no dialog over the next one
  beforeEach(async () => {
    // count() answers at once without waiting, so the usual case of no open dialog costs no
    // timeout.
    if (await editor(app.page).count()) {
      await app.page.locator('[data-testid="rules-editor-cancel"]').click()
      await editor(app.page).waitFor({ state: 'detached' })
    }
  })
  afterAll(async () => {
    try {
      // A non-zero exit code fails the suite, but the finally block still ends leftover processes
      // and removes the data. The checks on app cover a start that failed and left it undefined.
      if (app) expect(await app.stop()).toBe(0)
    } finally {
      await killAll()
      removeRoot(app?.root)
    }
  })

  it('puts added rules where the rules file says, and the running core applies them there', async () => {
    const page = app.page
    await openEditor(page)
    expect((await readRows(page)).map((r) => r.main)).toEqual([
      'p1.example.com',
      'p2.example.com',
      '10.0.0.0/8',
      'DOMAIN-KEYWORD: ads • NETWORK: UDP • +1',
      'PROXY'
    ])
    await addRule(page, { payload: 'added.example.com', target: 'PROXY' }, 'append')
    // the form goes back to its first state
    expect(await page.locator('[data-testid="add-rule-payload"]').inputValue()).toBe('')
    // Resetting the target matters for the next rule, which names none and is expected to be saved
    // with DIRECT, not with the PROXY chosen before.
    expect(await page.locator('[data-testid="add-rule-target"]').textContent()).toBe('DIRECT')
    await addRule(page, { type: 'DOMAIN-KEYWORD', payload: 'top' }, 'prepend')
    // The appended rule lands above MATCH and not at the very end, as a rule below MATCH would
    // never be reached.
    await expect
      .poll(async () => (await readRows(page)).map((r) => [r.main, r.custom]))
      .toEqual([
        ['top', true],
        ['p1.example.com', false],
        ['p2.example.com', false],
        ['10.0.0.0/8', false],
        ['DOMAIN-KEYWORD: ads • NETWORK: UDP • +1', false],
        ['added.example.com', true],
        ['PROXY', false]
      ])
    expect(
      await editor(page).locator('[data-testid="rules-editor-custom-count"]').textContent()
    ).toBe('+2')
    await save(page)

    // The number before an appended rule tells how many rules stay below it: 1 for
    // added.example.com, which has MATCH alone after it. The prepended rule sits at the very top
    // and carries no number.
    expect(rulesFile()).toEqual({
      prepend: ['DOMAIN-KEYWORD,top,DIRECT'],
      append: ['1,DOMAIN,added.example.com,PROXY'],
      delete: []
    })
    const expected = [
      'DOMAIN-KEYWORD,top,DIRECT',
      'DOMAIN,p1.example.com,DIRECT',
      'DOMAIN-SUFFIX,p2.example.com,PROXY',
      'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve',
      `AND,${AND_PAYLOAD},REJECT`,
      'DOMAIN,added.example.com,PROXY',
      'MATCH,PROXY'
    ]
    // Waits for the length alone, the five profile rules plus the two added, so that a wrong order
    // then shows up as a readable difference in the strict comparison and not as a timeout. The
    // position number of the file must not appear in these lines.
    const runtime = await until(
      () => invoke<{ rules: string[] }>(page, 'getRuntimeConfig'),
      (c) => c?.rules?.length === expected.length
    )
    expect(runtime.rules).toEqual(expected)
    expect(workingRules()).toEqual(expected)
    expect(
      await untilCoreRules(app, [
        'top',
        'p1.example.com',
        'p2.example.com',
        '10.0.0.0/8',
        AND_PAYLOAD,
        'added.example.com',
        'PROXY'
      ])
    ).toContain('added.example.com')
    // the page follows once the core reports its rules
    await page
      .locator('[data-testid="rule-item-payload"]', { hasText: 'added.example.com' })
      .waitFor()
  })

  // Row numbers shift as the test goes on, because an edited profile rule leaves its removed
  // original in place and adds a copy beneath it. The list grows from seven rows to eight with p1b
  // and to nine with the shortened AND.
  it('edits in place, marks rules removed and restores them', async () => {
    const page = app.page
    await openEditor(page)
    // a click on the drag handle starts no edit
    await rows(page).nth(1).locator('[data-testid="rule-drag-handle"]').click()
    expect((await readRows(page)).some((r) => r.editing)).toBe(false)

    await rows(page).nth(1).click()
    const payload = rows(page).nth(1).locator('[data-testid="rule-edit-payload"]')
    // The key presses below go to whatever has the focus, so the test first makes sure it is the
    // payload field.
    await expect.poll(() => payload.evaluate((el) => el === document.activeElement)).toBe(true)
    // Escape ends the edit, not the dialog
    await page.keyboard.press('Escape')
    expect((await readRows(page))[1]).toMatchObject({ main: 'p1.example.com', editing: false })
    expect(await editor(page).isVisible()).toBe(true)

    await rows(page).nth(1).click()
    await payload.fill('not a domain')
    await page.keyboard.press('Enter')
    await page.getByText('Invalid payload: example.com').first().waitFor()
    // A refused payload leaves the row open with the same field, which is why the next fill can go
    // straight into it.
    expect((await readRows(page))[1].editing).toBe(true)
    await payload.fill('p1b.example.com')
    await page.keyboard.press('Enter')
    // a profile rule cannot be changed by the rules file: it is removed, the copy added below
    await expect
      .poll(async () =>
        (await readRows(page)).slice(0, 3).map((r) => [r.main, r.deleted, r.custom])
      )
      .toEqual([
        ['top', false, true],
        ['p1.example.com', true, false],
        ['p1b.example.com', false, true]
      ])

    // a removed row shows no handle, does not open, and its button restores it
    const p2 = rows(page).nth(3)
    await p2.hover()
    await p2.locator('[data-testid="rule-delete"]').click()
    expect((await readRows(page))[3]).toMatchObject({ main: 'p2.example.com', deleted: true })
    expect(await p2.locator('[data-testid="rule-drag-handle"]').count()).toBe(0)
    await p2.click()
    expect((await readRows(page))[3].editing).toBe(false)
    await p2.hover()
    await p2.locator('[data-testid="rule-restore"]').click()
    expect((await readRows(page))[3].deleted).toBe(false)
    // Removed a second time after the restore, so that p2 is in the delete list checked after the
    // save.
    await p2.hover()
    await p2.locator('[data-testid="rule-delete"]').click()

    // an edit in place of a logical rule: Enter breaks the line, Ctrl+Enter saves
    await rows(page).nth(5).click()
    const andPayload = rows(page).nth(5).locator('[data-testid="rule-edit-payload"]')
    await andPayload.fill('((DOMAIN-KEYWORD,ads),(NETWORK,UDP))')
    await page.keyboard.press('End')
    await page.keyboard.press('Enter')
    expect(await andPayload.inputValue()).toBe('((DOMAIN-KEYWORD,ads),(NETWORK,UDP))\n')
    // Fill replaces the whole text, which drops the line break typed above before the rule is
    // saved.
    await andPayload.fill('((DOMAIN-KEYWORD,ads),(NETWORK,UDP))')
    await page.keyboard.press('Control+Enter')
    await expect.poll(async () => (await readRows(page)).length).toBe(9)
    const shown = await readRows(page)
    expect(shown[5]).toMatchObject({
      main: 'DOMAIN-KEYWORD: ads • NETWORK: UDP • +1',
      deleted: true
    })
    expect(shown[6]).toMatchObject({ main: 'DOMAIN-KEYWORD: ads • NETWORK: UDP', custom: true })

    // a search hides rows and handles, and ends an edit
    await rows(page).nth(4).click()
    await editor(page).locator('[data-testid="rules-editor-search"]').fill('example')
    await expect
      .poll(async () => (await readRows(page)).map((r) => r.main))
      .toEqual(['p1.example.com', 'p1b.example.com', 'p2.example.com', 'added.example.com'])
    expect(await editor(page).locator('[data-testid="rule-drag-handle"]').count()).toBe(0)
    expect((await readRows(page)).some((r) => r.editing)).toBe(false)
    await editor(page).locator('[data-testid="rules-editor-search"]').fill('')
    await expect.poll(() => rows(page).count()).toBe(9)
    expect(await editor(page).locator('[data-testid="rule-drag-handle"]').count()).toBeGreaterThan(
      0
    )

    await save(page)
    expect(rulesFile()).toEqual({
      prepend: [
        'DOMAIN-KEYWORD,top,DIRECT',
        '1,DOMAIN,p1b.example.com,DIRECT',
        '5,AND,((DOMAIN-KEYWORD,ads),(NETWORK,UDP)),REJECT'
      ],
      append: ['1,DOMAIN,added.example.com,PROXY'],
      delete: [
        'DOMAIN,p1.example.com,DIRECT',
        'DOMAIN-SUFFIX,p2.example.com,PROXY',
        `AND,${AND_PAYLOAD},REJECT`
      ]
    })
    // Nine rows less the three removed ones leave six.
    expect(
      await untilCoreRules(app, [
        'top',
        'p1b.example.com',
        '10.0.0.0/8',
        '((DOMAIN-KEYWORD,ads),(NETWORK,UDP))',
        'added.example.com',
        'PROXY'
      ])
    ).toHaveLength(6)
  })

  it('moves a custom rule by dragging; the core applies the order shown', async () => {
    const page = app.page
    await openEditor(page)
    const before = await readRows(page)
    expect(before[0].main).toBe('top')
    const handle = rows(page).nth(0).locator('[data-testid="rule-drag-handle"]')
    const target = rows(page).nth(4)
    // Both boxes are measured before the button goes down, while the rows are still at rest.
    // boundingBox gives null for an element that is not visible, so both rows have to be in the
    // drawn part of the list.
    const from = (await handle.boundingBox())!
    const to = (await target.boundingBox())!
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
    await page.mouse.down()
    // Moves in twelve steps so that the page sees a drag and not one jump. The last step ends on
    // the middle of the target row: with the handle at 100 and that middle at 340, the pointer
    // passes 120, 140 and so on up to 340.
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(
        from.x + from.width / 2,
        from.y + ((to.y + to.height / 2 - from.y) * i) / 12
      )
    }
    await screenshot(page, 'editor-dragging.png')
    await page.mouse.up()
    const after = await readRows(page)
    // Dropped on the fifth row, "top" takes that place and the four rows it passed move up by one.
    expect(after.map((r) => r.main)).toEqual([
      ...before.slice(1, 5).map((r) => r.main),
      'top',
      ...before.slice(5).map((r) => r.main)
    ])
    await save(page)
    const applied = after.filter((r) => !r.deleted).map((r) => r.main)
    const core = await untilCoreRules(app, [
      'p1b.example.com',
      '10.0.0.0/8',
      'top',
      '((DOMAIN-KEYWORD,ads),(NETWORK,UDP))',
      'added.example.com',
      'PROXY'
    ])
    // the core's order is the editor's, removed rules left out (logical rules show clauses)
    expect(core.filter((p) => !p.startsWith('(('))).toEqual(
      applied.filter((m) => !m.startsWith('DOMAIN-KEYWORD: '))
    )
  })

  it('YAML mode edits the rules file as text', async () => {
    const page = app.page
    await openEditor(page)
    // Kept as raw text, so the check after Cancel notices any rewrite, even one that would parse
    // to the same rules.
    const written = readFileSync(join(app.dataDir, 'rules', `${id}.yaml`), 'utf8')
    await editor(page).locator('[data-testid="rules-editor-mode"]').click()
    const code = editor(page).locator('[data-testid="base-editor"][data-ready="true"]')
    await code.waitFor({ timeout: 30_000 })
    await code.locator('.view-lines').getByText('prepend:').waitFor()

    // a YAML error is refused on save, and the dialog stays open
    await code.locator('.view-lines').click()
    await page.keyboard.press('Control+A')
    // insertText enters the text as one input without key presses, so the code editor receives it
    // whole.
    await page.keyboard.insertText('a: b: c')
    await page.locator('[data-testid="rules-editor-save"]').click()
    await page
      .getByText(/^Error saving rules: /)
      .first()
      .waitFor()
    expect(await editor(page).isVisible()).toBe(true)
    // and the visual mode stays out of reach while the text does not read
    await editor(page).locator('[data-testid="rules-editor-mode"]').click()
    await page
      .getByText(/^Invalid YAML: /)
      .first()
      .waitFor()

    // an empty text holds no custom rules: back in the visual mode, the profile's rules alone
    await code.locator('.view-lines').click()
    await page.keyboard.press('Control+A')
    await page.keyboard.press('Delete')
    await editor(page).locator('[data-testid="rules-editor-mode"]').click()
    // The five rows are the profile's own: with the text gone, the additions and also the removals
    // of the earlier tests no longer apply.
    await expect.poll(() => rows(page).count()).toBe(5)
    expect((await readRows(page)).every((r) => !r.custom && !r.deleted)).toBe(true)

    // Cancel writes nothing
    await page.locator('[data-testid="rules-editor-cancel"]').click()
    await editor(page).waitFor({ state: 'detached' })
    expect(readFileSync(join(app.dataDir, 'rules', `${id}.yaml`), 'utf8')).toBe(written)

    // a file saved in YAML mode is written as typed, comments included
    await openEditor(page)
    await editor(page).locator('[data-testid="rules-editor-mode"]').click()
    await code.waitFor({ timeout: 30_000 })
    await code.locator('.view-lines').click()
    await page.keyboard.press('Control+A')
    // Has no append or delete list. Since the text replaces the whole file, p1 and p2 are back in
    // force and the earlier additions are gone from the core's list below.
    const typed = '# kept\nprepend:\n  - DOMAIN,typed.example.com,DIRECT'
    await page.keyboard.insertText(typed)
    await save(page)
    expect(readFileSync(join(app.dataDir, 'rules', `${id}.yaml`), 'utf8')).toBe(typed)
    await untilCoreRules(app, [
      'typed.example.com',
      'p1.example.com',
      'p2.example.com',
      '10.0.0.0/8',
      AND_PAYLOAD,
      'PROXY'
    ])
  })

  it('adds a MATCH rule by its target alone', async () => {
    const page = app.page
    await openEditor(page)
    await chooseType(page, 'add-rule-type', 'MATCH')
    expect(await page.locator('[data-testid="add-rule-payload"]').isDisabled()).toBe(true)
    await chooseTarget(page, 'add-rule-target', 'node-a')
    await page.locator('[data-testid="add-rule-prepend"]').click()
    await expect
      .poll(async () => (await readRows(page))[0])
      .toMatchObject({
        type: 'MATCH',
        main: 'node-a',
        custom: true
      })
    // Escape closes the dialog once no edit is open; nothing is written
    await page.keyboard.press('Escape')
    await editor(page).waitFor({ state: 'detached' })
    // The one rule left is the line typed in the YAML test, so the MATCH rule added above was
    // dropped with the dialog.
    expect(rulesFile().prepend).toEqual(['DOMAIN,typed.example.com,DIRECT'])
  })

  it('asks before it replaces a rules file it could not read', async () => {
    const page = app.page
    const file = join(app.dataDir, 'rules', `${id}.yaml`)
    // The bracket is never closed, so the file is not valid YAML. The editor still opens, with the
    // five profile rules and no custom ones.
    writeFileSync(file, 'prepend: [unclosed\n')
    await openEditor(page)
    expect(await rows(page).count()).toBe(5)
    await page.locator('[data-testid="rules-editor-save"]').click()
    const ask = page.getByRole('alertdialog')
    await ask.getByText('The rules file could not be read').waitFor()
    // declining keeps the file and the editor
    await ask.getByRole('button', { name: 'Cancel' }).click()
    await ask.waitFor({ state: 'detached' })
    expect(readFileSync(file, 'utf8')).toBe('prepend: [unclosed\n')
    await page.locator('[data-testid="rules-editor-save"]').click()
    await page.getByRole('alertdialog').getByRole('button', { name: 'Save' }).click()
    await editor(page).waitFor({ state: 'detached' })
    // Confirming writes what the editor showed, which was no changes at all, so the unreadable
    // text gives way to three empty lists.
    expect(rulesFile()).toEqual({ prepend: [], append: [], delete: [] })
  })

  // Each look ends with Cancel, so the row removed and the form filled here are not saved, and the
  // next look again starts from the five profile rules.
  it('screenshots', async () => {
    const page = app.page
    for (const look of LOOKS) {
      await applyLook(page, look, '#/rules')
      await page.locator('[data-testid="rules-edit"]').click()
      await rows(page).first().waitFor()
      await chooseType(page, 'add-rule-type', 'AND')
      await page
        .locator('[data-testid="add-rule-payload"]')
        .fill('((DOMAIN,example.com),(NETWORK,UDP),(DST-PORT,443),(SRC-PORT,7777),(IN-PORT,7897))')
      await rows(page).nth(2).hover()
      await rows(page).nth(2).locator('[data-testid="rule-delete"]').click()
      await rows(page).nth(3).click()
      // The target list is pictured at the narrow width only. Its Escape closes the list and
      // leaves the row's edit open for the next picture.
      if (look.width === 800) {
        await rows(page).nth(3).locator('[data-testid="rule-edit-target"]').click()
        await page.locator('[data-testid="target-picker-list"]').waitFor()
        await screenshot(page, lookName('editor-targets', look))
        await page.keyboard.press('Escape')
        await page.locator('[data-testid="target-picker-list"]').waitFor({ state: 'detached' })
      }
      // Takes the pointer off the rows, so that no hover state shows in the picture.
      await page.mouse.move(0, 0)
      await page.waitForTimeout(300)
      await screenshot(page, lookName('editor', look))
      // Ends the open edit of row 3. Without an open edit this key would close the whole dialog,
      // and the steps below need it.
      await page.keyboard.press('Escape')
      await chooseType(page, 'add-rule-type', 'IP-CIDR')
      await page.locator('[data-testid="add-rule-payload"]').fill('10.0.0.1')
      await page.waitForTimeout(200)
      await screenshot(page, lookName('editor-form', look))
      await editor(page).locator('[data-testid="rules-editor-mode"]').click()
      await editor(page)
        .locator('[data-testid="base-editor"][data-ready="true"]')
        .waitFor({ timeout: 30_000 })
      await page.waitForTimeout(300)
      await screenshot(page, lookName('editor-yaml', look))
      await page.locator('[data-testid="rules-editor-cancel"]').click()
      await editor(page).waitFor({ state: 'detached' })
    }
  })
})
