/*
 * Follows a profile form from the opened item to the item that is saved. Each edit function takes
 * a draft and returns the draft to use next, so state stays in plain objects that tests can spread
 * and compare. On saving, the draft is compared with the item as it was opened, and the
 * differences are applied to whatever is stored by then. Absent fields matter throughout: a
 * cleared value is a missing key, not an empty one.
 */
import { describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import {
  addressFlagged,
  BLANK_PROFILE_TEXT,
  canSave,
  editedItem,
  fileNameOf,
  importItem,
  initialDraft,
  isValidUrl,
  switchType,
  withBlank,
  withFile,
  withInterval,
  withUserAgent,
  type InfoDraft
} from '../../../../../src/renderer/components/profiles/info-form'
import type { ProfileItem } from '../../../../../src/renderer/lib/types'

/**
 * A blank import draft. The tests spread it instead of changing it, as it is shared by several
 * groups.
 */
const newRemote: InfoDraft = {
  id: '',
  name: '',
  url: '',
  type: 'remote',
  useProxy: false,
  autoUpdate: true
}

describe('profile info: the address', () => {
  it.each([
    ['https://sub.example/x', true],
    ['http://127.0.0.1:8080/a.yaml', true],
    ['ftp://sub.example/x', false],
    ['sub.example/x', false],
    ['', false],
    [undefined, false]
  ])('%s is valid: %s', (url, ok) => {
    // A scheme is required, and only http and https pass; a bare host is refused.
    expect(isValidUrl(url)).toBe(ok)
  })

  // An empty field is not flagged even after it was touched, and a local draft ignores its address
  // altogether.
  it('is flagged only once touched, not empty and not valid', () => {
    const bad = { ...newRemote, url: 'ftp://x' }
    expect(addressFlagged(bad, false)).toBe(false)
    expect(addressFlagged(bad, true)).toBe(true)
    expect(addressFlagged({ ...newRemote, url: '' }, true)).toBe(false)
    expect(addressFlagged({ ...bad, type: 'local' }, true)).toBe(false)
  })

  it('an import sends the address trimmed', () => {
    expect(importItem({ ...newRemote, url: '  https://a.example/s \n' }).url).toBe(
      'https://a.example/s'
    )
  })
})

describe('profile info: what can be saved', () => {
  // The strict checks belong to imports: a remote one needs a valid address, a local one needs
  // text. An edit can be saved even with an address that would be refused on import.
  it.each([
    ['an import without address', newRemote, true, false],
    ['an import with a valid address', { ...newRemote, url: 'https://a.example' }, true, true],
    ['a local import without text', { ...newRemote, type: 'local' as const }, true, false],
    [
      'a local import with text',
      { ...newRemote, type: 'local' as const, file: 'a: 1' },
      true,
      true
    ],
    ['an edit with an invalid address', { ...newRemote, id: 'x', url: 'nope' }, false, true]
  ])('%s: %s', (_name, draft, importMode, ok) => {
    expect(canSave(draft, importMode)).toBe(ok)
  })
})

describe('profile info: local files', () => {
  // Both slash kinds separate, whichever comes last, so a Windows path works on any platform.
  it.each([
    ['/home/u/sub.yaml', 'sub.yaml'],
    ['C:\\Users\\u\\my sub.yml', 'my sub.yml'],
    ['/mixed/dir\\name.yaml', 'name.yaml'],
    ['plain.yaml', 'plain.yaml']
  ])('the file name of %s is %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name)
  })

  // Choosing a file also turns a remote draft into a local one.
  it('a chosen file names the profile unless a name was typed', () => {
    expect(withFile(newRemote, 'sub.yaml', 'a: 1')).toMatchObject({
      type: 'local',
      file: 'a: 1',
      name: 'sub.yaml'
    })
    expect(withFile({ ...newRemote, name: 'Mine' }, 'sub.yaml', 'a: 1').name).toBe('Mine')
  })

  it('create empty gives the blank text, and the blank name unless one was typed', () => {
    const blank = withBlank(newRemote, 'Blank subscription')
    expect(blank).toMatchObject({ type: 'local', name: 'Blank subscription' })
    expect(blank.file).toBe('proxies: []\nproxy-groups: []\nrules: []')
    // The blank text must parse to three empty lists: a key without a value would give null
    // instead.
    expect(parse(BLANK_PROFILE_TEXT)).toEqual({ proxies: [], 'proxy-groups': [], rules: [] })
    expect(withBlank({ ...newRemote, name: 'Typed' }, 'Blank subscription').name).toBe('Typed')
  })

  it('switching type drops the address or the text; to the same type changes nothing', () => {
    const local = switchType({ ...newRemote, url: 'https://a.example' }, 'local')
    expect(local.type).toBe('local')
    // The key itself has to be gone, which toEqual would not show, since it treats undefined and
    // missing alike.
    expect('url' in local).toBe(false)
    const back = switchType({ ...local, file: 'a: 1' }, 'remote')
    expect(back.type).toBe('remote')
    expect('file' in back).toBe(false)
    // Selecting the current type returns the same object, so a typed address or chosen text is
    // kept.
    expect(switchType(local, 'local')).toBe(local)
  })
})

describe('profile info: fields', () => {
  it('stores the user agent trimmed, and none for blanks', () => {
    expect(withUserAgent(newRemote, '  agent/1 ').ua).toBe('agent/1')
    expect('ua' in withUserAgent({ ...newRemote, ua: 'x' }, '   ')).toBe(false)
  })

  // The leading whole number counts: '90.5' gives 90 and '12abc' gives 12. Negative numbers pass
  // unchanged, so no lower limit is applied at this point. Text without a number removes the
  // earlier interval of 30.
  it.each([
    ['90', 90],
    ['90.5', 90],
    ['-5', -5],
    ['12abc', 12],
    ['', undefined],
    ['abc', undefined]
  ])('the interval %s is stored as %s', (text, minutes) => {
    expect(withInterval({ ...newRemote, interval: 30 }, text).interval).toBe(minutes)
  })

  it('opens an item without automatic update with it on', () => {
    // Only a missing setting is turned on; an explicit false stays.
    expect(initialDraft({ id: 'a', name: 'A', type: 'remote' }).autoUpdate).toBe(true)
    expect(initialDraft({ id: 'a', name: 'A', type: 'remote', autoUpdate: false }).autoUpdate).toBe(
      false
    )
  })
})

describe('profile info: an edit lands on the latest stored item', () => {
  const opened: ProfileItem = {
    id: 'p1',
    name: 'Old name',
    type: 'remote',
    url: 'https://a.example/s',
    interval: 60,
    updated: 1,
    extra: { upload: 1, download: 1, total: 10 }
  }

  // Three versions meet here: the item as opened, the one stored since, and the draft. The name in
  // the draft still equals the opened one, so the refreshed title wins. The interval went from 60
  // to 120 and the agent is new, so both come from the draft. The update time and traffic figures
  // come from the stored item.
  it('keeps a refresh that landed meanwhile, and the fields the user changed', () => {
    const refreshed: ProfileItem = {
      ...opened,
      name: 'Title from the subscription',
      updated: 2,
      extra: { upload: 5, download: 5, total: 10 }
    }
    const draft = { ...initialDraft(opened), interval: 120, ua: 'agent/2' }
    const saved = editedItem(refreshed, opened, draft)
    expect(saved).toMatchObject({
      name: 'Title from the subscription',
      interval: 120,
      ua: 'agent/2',
      updated: 2,
      extra: { upload: 5, download: 5, total: 10 },
      autoUpdate: true
    })
  })

  // Removal counts as a change too: a key present when opened and absent from the draft is deleted
  // from the saved item.
  it('clears a field the user emptied', () => {
    const draft = withInterval(initialDraft(opened), '')
    expect('interval' in editedItem(opened, opened, draft)).toBe(false)
  })

  it('without a stored item (removed meanwhile) saves the edited copy', () => {
    // With nothing stored to merge into, the draft itself is the result and keeps its id.
    const draft = { ...initialDraft(opened), name: 'New' }
    expect(editedItem(undefined, opened, draft)).toMatchObject({ id: 'p1', name: 'New' })
  })
})
