/*
 * Covers what the desktop hands to the program and gets from it: the language taken from
 * environment variables, window icons decoded from PNG, and the environment and arguments of
 * dialog helpers. The icon tests build their own PNG bytes with two helpers, so each colour type,
 * depth and row filter is under the test's control. Decoded pixels then go through scaling into
 * the packed list a window icon is set from.
 */
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { dialogEnv, attachArgs } from '../../../src/platform/real/dialogs'
import { posixToBcp47, systemLocale } from '../../../src/platform/real/locale'
import { decodePng, netWmIcon, scaleTo } from '../../../src/platform/real/png'

describe('the desktop language', () => {
  it.each([
    [{ LANG: 'ru_RU.UTF-8' }, 'ru-RU'],
    [{ LANG: 'zh_CN.UTF-8' }, 'zh-CN'],
    [{ LANG: 'en_US.UTF-8', LC_MESSAGES: 'de_DE.UTF-8' }, 'de-DE'],
    [{ LANG: 'en_US.UTF-8', LC_MESSAGES: 'de_DE.UTF-8', LC_ALL: 'fr_FR.UTF-8' }, 'fr-FR'],
    [{ LANG: 'en_GB.UTF-8', LANGUAGE: 'zh_TW:en' }, 'zh-TW'],
    [{ LANG: 'sr_RS.UTF-8@latin' }, 'sr-Latn-RS'],
    // LANGUAGE counts only when a locale is set and it is not C
    [{ LANG: 'C.UTF-8', LANGUAGE: 'ru_RU' }, 'en-US'],
    [{ LANGUAGE: 'ru_RU' }, 'en-US'],
    [{ LANG: 'POSIX' }, 'en-US'],
    [{}, 'en-US'],
    // empty or unusable entries are skipped
    [{ LANG: 'ru_RU.UTF-8', LANGUAGE: ':' }, 'ru-RU'],
    [{ LANG: 'ru_RU.UTF-8', LANGUAGE: 'x!y:uk_UA' }, 'uk-UA'],
    [{ LANG: 'garbage value' }, 'en-US']
  ])('%o gives %s', (env, tag) => {
    expect(systemLocale(env)).toBe(tag)
  })

  it('reads language and region alone and refuses what no tag can be made of', () => {
    expect(posixToBcp47('pt_BR')).toBe('pt-BR')
    expect(posixToBcp47('es_419.UTF-8')).toBe('es-419')
    expect(posixToBcp47('fa')).toBe('fa')
    for (const bad of ['', 'C', '../../etc', 'en_US;rm', 'a'])
      expect(posixToBcp47(bad)).toBeUndefined()
  })
})

/**
 * A PNG chunk is length, type, body and checksum. The checksum is left as four zero bytes, so
 * these images decode only as long as the decoder does not compare it.
 */
function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(body.length)
  return Buffer.concat([len, Buffer.from(type, 'latin1'), body, Buffer.alloc(4)])
}

/** A PNG of the given colour type and depth whose rows use every filter in turn. */
function png(width: number, height: number, colorType: number, depth: number, px: number[][]) {
  // Bytes 10 to 12 stay zero: deflate compression, the standard filter set and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = depth
  ihdr[9] = colorType
  // Bytes per pixel, the distance the "sub" filter looks back: four channels at 16 bits give 4 * 2
  // = 8.
  const bpp = px[0].length * (depth / 8)
  const rows: Buffer[] = []
  // The row above the first one counts as zeros in PNG filtering.
  let prev = Buffer.alloc(width * bpp)
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(width * bpp)
    // At 16 bits a value is multiplied by 257, which repeats its byte: 200 becomes 0xC8C8. Its
    // high byte is the 8-bit value again, so both depths can be compared with the same pixels.
    for (let x = 0; x < width; x++)
      px[y * width + x].forEach((v, c) =>
        depth === 16
          ? row.writeUInt16BE(v * 257, (x * px[0].length + c) * 2)
          : (row[x * bpp + c] = v)
      )
    const filter = y % 3 // none, sub, up
    const out = Buffer.alloc(row.length)
    for (let i = 0; i < row.length; i++) {
      // The same channel of the pixel to the left, or 0 for the first pixel in a row.
      const a = i >= bpp ? row[i - bpp] : 0
      // Filtered bytes are differences modulo 256: 10 after 200 is stored as 66, and the decoder's
      // addition wraps back to 10.
      out[i] = (row[i] - (filter === 1 ? a : filter === 2 ? prev[i] : 0)) & 0xff
    }
    rows.push(Buffer.from([filter]), out)
    // The next row is filtered against the plain bytes of this one, not against the filtered
    // output.
    prev = row
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0))
  ])
}

describe('window icons', () => {
  const pixels = [
    [255, 0, 0, 255],
    [0, 255, 0, 128],
    [0, 0, 255, 0],
    [10, 20, 30, 255],
    [1, 2, 3, 4],
    [200, 100, 50, 255]
  ]

  it('decodes 8 and 16-bit RGBA and RGB images through their row filters', () => {
    for (const depth of [8, 16]) {
      const img = decodePng(png(2, 3, 6, depth, pixels))
      expect([...img.data]).toEqual(pixels.flat())
    }
    const rgb = decodePng(
      png(
        2,
        3,
        2,
        8,
        pixels.map((p) => p.slice(0, 3))
      )
    )
    // RGB has no alpha channel, so the decoder must fill in 255.
    expect([...rgb.data]).toEqual(pixels.flatMap((p) => [...p.slice(0, 3), 255]))
  })

  it('refuses what it cannot read', () => {
    expect(() => decodePng(Buffer.from('not a png'))).toThrow('Not a PNG image')
    const palette = png(2, 3, 6, 8, pixels)
    // Skips the 8-byte signature and the 8 bytes of chunk length and type, then goes to byte 9 of
    // IHDR, the colour type. Type 3 is a palette image.
    palette[8 + 8 + 9] = 3
    expect(() => decodePng(palette)).toThrow('Unsupported PNG image')
  })

  it('scales down weighting by alpha and packs ARGB per size', () => {
    // Two opaque red pixels and two blue ones with alpha 0. Averaged to one pixel, alpha is 510 /
    // 4 = 127.5, rounded to 128, and the colour stays pure red because each pixel counts by its
    // alpha.
    const img = {
      width: 2,
      height: 2,
      data: Uint8Array.from([255, 0, 0, 255, 0, 0, 255, 0, 255, 0, 0, 255, 0, 0, 255, 0])
    }
    // the transparent blue pixels add no colour, only transparency
    expect([...scaleTo(img, 1).data]).toEqual([255, 0, 0, 128])
    // Each size contributes its width, its height and then one number per pixel. The 2 by 2 image
    // fills indexes 0 to 5, so the 1 by 1 image begins at 6. Alpha sits in the top byte, which
    // makes 128 appear as 0x80.
    const icon = netWmIcon(img, [2, 1])
    expect(icon.slice(0, 2)).toEqual([2, 2])
    expect(icon[2]).toBe(0xffff0000)
    expect(icon.slice(6, 9)).toEqual([1, 1, 0x80ff0000])
  })
})

describe('dialogs', () => {
  it('use the session bus given, and with none one that leads nowhere', () => {
    const own = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1/bus', DISPLAY: ':1' }
    // With a bus address present the very same object comes back, neither copied nor extended.
    expect(dialogEnv(own)).toBe(own)
    expect(dialogEnv({ DISPLAY: ':1' })).toMatchObject({
      DISPLAY: ':1',
      DBUS_SESSION_BUS_ADDRESS: expect.stringMatching(/^unix:path=\/nonexistent\//),
      NO_AT_BRIDGE: '1',
      GSETTINGS_BACKEND: 'memory'
    })
  })

  it('attach only to a window id', () => {
    expect(attachArgs('6291458')).toEqual(['--attach=6291458', '--modal'])
    expect(attachArgs(undefined)).toEqual([])
    expect(attachArgs('1; rm -rf /')).toEqual([])
  })
})
