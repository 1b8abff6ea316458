/*
 * Checks which dropped files are accepted, by name ending and size.
 */
import { describe, expect, it } from 'vitest'
import {
  checkDroppedFile,
  MAX_DROP_BYTES
} from '../../../../../src/renderer/pages/profiles/drop-import'

describe('dropped files', () => {
  it.each([
    ['my.yaml', 10, 'ok'],
    ['sub.yml', 10, 'ok'],
    ['config.json', 10, 'ok'],
    ['config.jsonc', 10, 'ok'],
    ['config.json5', 10, 'ok'],
    ['list.txt', 10, 'ok'],
    ['CONFIG.YAML', 10, 'unsupported'],
    ['picture.png', 10, 'unsupported'],
    ['yaml', 10, 'unsupported'],
    ['big.yaml', MAX_DROP_BYTES, 'ok'],
    ['huge.yaml', 30 * 1024 * 1024, 'too-large'],
    ['huge.png', 30 * 1024 * 1024, 'unsupported']
  ])('%s of %i bytes: %s', (name, size, verdict) => {
    // The ending is case-sensitive and needs its dot. The size limit is inclusive, and an
    // unsupported name is reported even when the file is too large as well.
    expect(checkDroppedFile({ name, size })).toBe(verdict)
  })
})
