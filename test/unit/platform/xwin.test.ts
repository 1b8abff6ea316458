/*
 * Checks how window-manager requests go through wmctrl, using a shell script that takes its place.
 * The tools first ask with -m whether a manager answers, and send the actual request only after a
 * yes. A marker file lets a test bring the manager up halfway through.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createXWindowTools } from '../../../src/platform/real/xwin'

describe('window-manager requests', () => {
  let dir: string
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // a wmctrl that logs its arguments and answers -m only once `wm-up` exists
  function fakeWmctrl() {
    dir = mkdtempSync(join(tmpdir(), 'zorvik-xwin-'))
    const script = join(dir, 'wmctrl')
    writeFileSync(
      script,
      `#!/bin/sh\necho "$*" >> "${dir}/calls"\n` +
        `if [ "$1" = "-m" ] && [ ! -e "${dir}/wm-up" ]; then exit 1; fi\nexit 0\n`
    )
    chmodSync(script, 0o755)
    const logs: string[] = []
    const tools = createXWindowTools(
      {
        appName: 'Zorvik',
        appId: 'zorvik',
        env: { PATH: dir, DISPLAY: ':99' },
        log: (_l, m) => logs.push(m)
      },
      false
    )
    // The log file does not exist before the first run of the script, so its absence counts as no
    // calls.
    const calls = () =>
      existsSync(join(dir, 'calls'))
        ? readFileSync(join(dir, 'calls'), 'utf8').trim().split('\n')
        : []
    return { tools, logs, calls, wmUp: () => writeFileSync(join(dir, 'wm-up'), '') }
  }

  it('asks again after no manager answered, and keeps a yes', async () => {
    const { tools, logs, calls, wmUp } = fakeWmctrl()
    expect(await tools.setAbove('42', true)).toBe(false)
    expect(await tools.setAbove('42', true)).toBe(false)
    // Two failed requests leave a single message.
    expect(logs.filter((m) => m.includes('always-on-top is unavailable'))).toHaveLength(1)
    wmUp()
    expect(await tools.setAbove('42', true)).toBe(true)
    expect(await tools.skipTaskbar('42')).toBe(true)
    // Each setAbove asked again, because a no is not remembered. The third answer was yes, so
    // skipTaskbar went straight to its request without a fourth -m.
    expect(calls()).toEqual([
      '-m',
      '-m',
      '-m',
      '-i -r 42 -b add,above',
      '-i -r 42 -b add,skip_taskbar,skip_pager'
    ])
  })
})
