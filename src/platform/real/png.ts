// A small PNG reader for window icons: non-interlaced greyscale, RGB and
// RGBA images of 8 or 16 bits per channel (what icon files are), scaled
// down to the sizes a window manager shows.
import { inflateSync } from 'node:zlib'

/**
 * The pixel at x, y starts at byte (y * width + x) * 4. Colours are not multiplied by alpha.
 */
export interface Rgba {
  width: number
  height: number
  /** 8-bit RGBA, row by row. */
  data: Uint8Array
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/**
 * Samples per pixel by PNG colour type. Palette images (type 3) have no entry, which is how
 * decodePng comes to refuse them.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 }

/**
 * Picks the neighbour (left, above, upper left) nearest to a + b - c. Ties must go in that order,
 * or the decoded bytes differ from the encoder's. For 10, 20, 12 the estimate is 18, so 20 wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

export function decodePng(buf: Buffer): Rgba {
  if (buf.length < 8 || !buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('Not a PNG image')
  let width = 0
  let height = 0
  let depth = 0
  let colorType = 0
  let interlace = 0
  const idat: Buffer[] = []
  // A chunk is length, type, body and a four-byte checksum, hence the step of 12 + len. The IDAT
  // bodies are pieces of one zlib stream and can only be inflated once joined.
  for (let off = 8; off + 8 <= buf.length;) {
    const len = buf.readUInt32BE(off)
    const type = buf.toString('latin1', off + 4, off + 8)
    const body = buf.subarray(off + 8, off + 8 + len)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      depth = body[8]
      colorType = body[9]
      interlace = body[12]
    } else if (type === 'IDAT') idat.push(body)
    else if (type === 'IEND') break
    off += 12 + len
  }
  const channels = CHANNELS[colorType]
  // Also catches a file without a header chunk, since depth and size are then still 0.
  if (!channels || (depth !== 8 && depth !== 16) || interlace !== 0 || !width || !height)
    throw new Error('Unsupported PNG image (needs 8 or 16-bit, non-interlaced, no palette)')
  if (width * height > 4096 * 4096) throw new Error('PNG image too large')
  const raw = inflateSync(Buffer.concat(idat))
  // Bytes per pixel: 8 for 16-bit RGBA, so a row of 10 pixels takes 80 bytes, plus the filter byte
  // that leads each row in raw.
  const bpp = channels * (depth / 8)
  const stride = width * bpp
  if (raw.length < height * (stride + 1)) throw new Error('Truncated PNG image')
  const pixels = Buffer.alloc(height * stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const row = pixels.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : undefined
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? row[i - bpp] : 0
      const b = prev ? prev[i] : 0
      const c = prev && i >= bpp ? prev[i - bpp] : 0
      const x = src[i]
      // Storing into a byte wraps modulo 256, as PNG filters require: 200 + 100 becomes 44. The
      // neighbours are bytes already restored, so rows must run top down and bytes left to right.
      row[i] =
        filter === 1
          ? x + a
          : filter === 2
            ? x + b
            : filter === 3
              ? x + ((a + b) >> 1)
              : filter === 4
                ? x + paeth(a, b, c)
                : x
    }
  }
  const data = new Uint8Array(width * height * 4)
  const step = depth / 8
  for (let p = 0; p < width * height; p++) {
    // 16-bit samples are stored high byte first, so this reads the high byte and drops the low
    // one.
    const at = (ch: number) => pixels[p * bpp + ch * step]
    const [r, g, b] = channels >= 3 ? [at(0), at(1), at(2)] : [at(0), at(0), at(0)]
    const alpha = channels === 4 ? at(3) : channels === 2 ? at(1) : 255
    data.set([r, g, b, alpha], p * 4)
  }
  return { width, height, data }
}

/** Box-filter scaling to size × size (alpha-weighted, so edges keep their colour). */
export function scaleTo(img: Rgba, size: number): Rgba {
  const data = new Uint8Array(size * size * 4)
  for (let y = 0; y < size; y++) {
    const y0 = Math.floor((y * img.height) / size)
    // Covers at least one source row even when enlarging: from 16 to 48, row 1 would otherwise
    // span 0 to 0.
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * img.height) / size))
    for (let x = 0; x < size; x++) {
      const x0 = Math.floor((x * img.width) / size)
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * img.width) / size))
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      let n = 0
      for (let sy = y0; sy < y1; sy++)
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * img.width + sx) * 4
          const al = img.data[i + 3]
          r += img.data[i] * al
          g += img.data[i + 1] * al
          b += img.data[i + 2] * al
          a += al
          n++
        }
      const o = (y * size + x) * 4
      // Colour is divided by the alpha sum, alpha by the pixel count: one opaque red and one clear
      // pixel give red 255 at alpha 128. Fully clear boxes stay zero, which also avoids dividing
      // by 0.
      if (a > 0) data.set([r / a, g / a, b / a, a / n].map(Math.round), o)
    }
  }
  return { width: size, height: size, data }
}

/** The `_NET_WM_ICON` value: for each size its width, height and ARGB pixels. */
export function netWmIcon(img: Rgba, sizes = [64, 48, 32, 16]): number[] {
  const out: number[] = []
  for (const size of sizes) {
    const s = img.width === size && img.height === size ? img : scaleTo(img, size)
    out.push(size, size)
    for (let p = 0; p < size * size; p++) {
      const [r, g, b, a] = s.data.subarray(p * 4, p * 4 + 4)
      // The shift turns negative from alpha 128 up; >>> 0 makes it unsigned again, so opaque red
      // is 4294901760 and not -65536.
      out.push(((a << 24) | (r << 16) | (g << 8) | b) >>> 0)
    }
  }
  return out
}

/** A tray icon's pixmaps: for each size its width, height and ARGB32 pixels in network byte order. */
export function argbPixmaps(img: Rgba, sizes = [16, 22, 32, 48]): [number, number, Buffer][] {
  return sizes.map((size) => {
    const s = img.width === size && img.height === size ? img : scaleTo(img, size)
    const out = Buffer.alloc(size * size * 4)
    for (let p = 0; p < size * size; p++) {
      const [r, g, b, a] = s.data.subarray(p * 4, p * 4 + 4)
      // Written byte by byte, so the order doesn't depend on the machine's endianness.
      out.set([a, r, g, b], p * 4)
    }
    return [size, size, out]
  })
}
