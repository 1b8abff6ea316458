// The test X session (Xvfb with openbox) at a chosen size for end-to-end tests
// of the real windows, whose whole screen can be saved as a PNG file, window
// manager decorations and all.
import { writeFileSync } from 'node:fs'
import { deflateSync, crc32 } from 'node:zlib'
import x11 from 'x11'
import { haveXTools, startXSession } from '../../integration/platform/xSession'

export const haveX = haveXTools

export interface XDisplay {
  /** ":N" */
  display: string
  width: number
  height: number
  /** Runs an X tool (xdotool, xprop) on this display and answers its output. */
  x(cmd: string, args: string[]): string
  /** Saves the whole screen as a PNG file. */
  screenshot(file: string): Promise<void>
  stop(): Promise<void>
}

function pngOf(width: number, height: number, bgrx: Buffer): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const o = row + 1 + x * 3
      raw[o] = bgrx[i + 2]
      raw[o + 1] = bgrx[i + 1]
      raw[o + 2] = bgrx[i]
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body) >>> 0)
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0))
  ])
}

function grab(display: string, width: number, height: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    x11
      .createClient({ display }, (err: unknown, dpy: any) => {
        if (err) return reject(err)
        const X = dpy.client
        const root = dpy.screen[0].root
        // ZPixmap of a 24-bit screen: 4 bytes per pixel, blue, green, red, unused
        X.GetImage(2, root, 0, 0, width, height, 0xffffffff, (e: unknown, image: any) => {
          X.close()
          if (e) reject(e)
          else resolve(pngOf(width, height, image.data))
        })
      })
      .on('error', reject)
  })
}

/** Xvfb at `width`x`height` with openbox on it (the shared test session), and screenshots of it. */
export async function startXDisplay(width = 1920, height = 1080): Promise<XDisplay> {
  const session = await startXSession(width, height)
  return {
    display: session.display,
    width,
    height,
    x: session.x,
    async screenshot(file) {
      writeFileSync(file, await grab(session.display, width, height))
    },
    stop: () => session.stop()
  }
}
