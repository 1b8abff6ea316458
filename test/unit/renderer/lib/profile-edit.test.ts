/*
 * Checks the rules behind the profile import dialog: when an entry may be saved, which item is
 * sent for it, and how a chosen file gives the profile its name. The two base items are spread
 * into fresh objects, so one case does not affect the next. A new local item depends on a choice
 * of text, which an existing one no longer needs.
 */
import { describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import {
  BLANK_PROFILE_TEXT,
  canSaveProfile,
  editedItem,
  fileNameOf,
  nameFromFile
} from '../../../../src/renderer/lib/profile-edit'
import type { ProfileItem } from '../../../../src/renderer/lib/types'

const remote: ProfileItem = { id: '', name: '', type: 'remote', url: '' }
const local: ProfileItem = { id: '', name: '', type: 'local' }

describe('profile import dialog', () => {
  it.each([
    ['an empty address', { ...remote }, undefined, false],
    ['an ftp address', { ...remote, url: 'ftp://example.test/a' }, undefined, false],
    ['a padded https address', { ...remote, url: '  https://sub.test/x  ' }, undefined, true],
    ['a local item before a choice', { ...local }, undefined, false],
    ['a local item with the blank profile', { ...local }, { kind: 'blank' as const }, true]
  ])('import with %s: %s', (_name, values, choice, ok) => {
    expect(canSaveProfile(values, true, choice)).toBe(ok)
  })

  it('lets an existing local item be saved without choosing a text again', () => {
    expect(canSaveProfile({ ...local, id: 'a1' }, false, undefined)).toBe(true)
  })

  it('trims the address and drops an empty user agent', () => {
    const item = editedItem({ ...remote, url: ' https://sub.test/x ', ua: '   ' }, true, undefined)
    expect(item.url).toBe('https://sub.test/x')
    // The key itself must be gone; comparing the value with undefined would not show that.
    expect('ua' in item).toBe(false)
    expect(editedItem({ ...remote, ua: ' clash ' }, true, undefined).ua).toBe('clash')
  })

  it('sends a new local item with the chosen text and no address, the blank one as empty lists', () => {
    // The url left over in the form must not be sent along when the type is local.
    const fromFile = editedItem({ ...local, url: 'https://left.over', name: 'mine' }, true, {
      kind: 'file',
      fileName: 'mine.yaml',
      text: 'proxies: [a]'
    })
    expect(fromFile).toEqual({ id: '', name: 'mine', type: 'local', file: 'proxies: [a]' })
    const blank = editedItem({ ...local }, true, { kind: 'blank' })
    // Compared after parsing, so the layout of the YAML text may change as long as the three lists
    // stay empty.
    expect(parse(blank.file ?? '')).toEqual({ proxies: [], 'proxy-groups': [], rules: [] })
    expect(parse(BLANK_PROFILE_TEXT)).toEqual(parse(blank.file ?? ''))
    // editing an existing local item never replaces its text
    expect('file' in editedItem({ ...local, id: 'a1' }, false, { kind: 'blank' })).toBe(false)
  })

  it('names a chosen file after its last path segment, without the YAML extension', () => {
    expect(fileNameOf('C:\\Users\\me\\sub.YML')).toBe('sub.YML')
    // Only the last extension goes: "work.profile.yaml" becomes "work.profile".
    expect(nameFromFile(fileNameOf('/home/me/work.profile.yaml'))).toBe('work.profile')
    expect(nameFromFile('notes.txt')).toBe('notes.txt')
  })
})
