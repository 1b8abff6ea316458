/*
 * Checks where archive entry names may land under a theme directory, and how a theme's label is
 * taken from its opening comment or falls back to the file name.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { entryTarget } from '../../../../src/main/themes/pack'
import { themeLabel } from '../../../../src/main/themes/themes'

describe('archive entry names', () => {
  const root = path.resolve('/data/themes')
  // Any ".." is refused, even in "sub/../a.css", which would stay inside the root.
  it.each([
    ['a.css', path.join(root, 'a.css')],
    ['sub/a.css', path.join(root, 'sub', 'a.css')],
    ['sub/../a.css', undefined],
    ['./', root],
    ['.', undefined],
    ['../a.css', undefined],
    ['/etc/passwd', undefined],
    ['C:/a.css', undefined],
    ['sub\\..\\..\\a.css', undefined],
    ['a\0.css', undefined],
    ['', undefined]
  ])('%j lands at %s', (name, target) => {
    expect(entryTarget(root, name)).toBe(target)
  })
})

describe('theme label', () => {
  // The comment must start at the very first character; one leading space or an empty comment
  // gives the file name.
  it.each([
    ['/* Name */\nbody{}', 'Name'],
    ['/*Name*/ trailing\n', 'Name trailing'],
    ['/* */', 'f.css'],
    [' /* Name */', 'f.css'],
    ['/* Two */ /* comments */', 'Two  /* comments */'],
    ['/* Windows */\r\nbody{}', 'Windows']
  ])('%j is listed as %j', (text, label) => {
    expect(themeLabel(text, 'f.css')).toBe(label)
  })
})
