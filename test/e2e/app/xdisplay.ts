// A private X display with a window manager for end-to-end tests of the real
// windows: Xvfb picks a free display itself (no race with other runs), openbox
// manages the windows, and the whole screen can be saved as a PNG file, window
// manager decorations and all. Everything started here is ended by its pid.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, writeFileSync } from 'node:fs'
import { deflateSync, crc32 } from 'node:zlib'
import x11 from 'x11'

export const X_TOOLS = ['/usr/bin/Xvfb', '/usr/bin/openbox', '/usr/bin/xdotool', '/usr/bin/xprop']
export const haveX = X_TOOLS.every((t) => existsSync(t)) && existsSync('/usr/bin/chromium')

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

async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await exited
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

/** Starts Xvfb at `width`x`height` and openbox on it, and waits until both answer. */
export async function startXDisplay(width = 1920, height = 1080): Promise<XDisplay> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', `${width}x${height}x24`],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] }
  )
  const number = await new Promise<string>((resolve, reject) => {
    let text = ''
    const pipe = xvfb.stdio[3] as NodeJS.ReadableStream
    pipe.on('data', (d) => {
      text += String(d)
      if (text.includes('\n')) resolve(text.trim())
    })
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it was ready`)))
  })
  const display = `:${number}`
  const env = { ...process.env, DISPLAY: display }
  const x = (cmd: string, args: string[]) =>
    execFileSync(cmd, args, { env, stdio: ['ignore', 'pipe', 'ignore'] }).toString()
  // the window manager's own messages (menus, themes) are no concern of the tests
  const wm = spawn('openbox', [], { env, stdio: 'ignore' })
  const end = Date.now() + 10_000
  for (;;) {
    try {
      x('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'])
      if (/window id/.test(x('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']))) break
    } catch {}
    if (Date.now() > end) throw new Error('openbox did not start')
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    display,
    width,
    height,
    x,
    async screenshot(file) {
      writeFileSync(file, await grab(display, width, height))
    },
    async stop() {
      await ended(wm)
      await ended(xvfb)
    }
  }
}
