/*
 * Checks the renderer's requests over a fake bridge: which channel and arguments go out, how an
 * answer with invokeError becomes a rejection, and how applyTheme queues its requests. The
 * installed bridge is shared state, so a test sets its own before calling and it is removed
 * afterwards. The theme tests hold the answers back and release them one by one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installBridge } from '../../../../src/renderer/lib/bridge'
import {
  applyTheme,
  getAppConfig,
  getProfileConfig,
  ipcErrorWrapper,
  mihomoChangeProxy,
  setMainLanguage
} from '../../../../src/renderer/lib/ipc'
import { fakeBridge } from '../../../helpers/fakeBridge'

afterEach(() => installBridge(undefined))

describe('ipcErrorWrapper', () => {
  // null and undefined have no properties to read, so the wrapper must look at the answer itself
  // before looking for invokeError.
  it.each([null, false, 0, '', undefined, [1, 2], { a: 1 }, 'text'])(
    'passes %j through unchanged',
    (answer) => {
      expect(ipcErrorWrapper(answer)).toBe(answer)
    }
  )

  it('throws the invokeError value itself, also beside other keys', () => {
    expect(() => ipcErrorWrapper({ invokeError: 'boom' })).toThrow()
    let thrown: unknown
    // toThrow does not show what was thrown; catching it proves that it is the bare text and not
    // an Error around it.
    try {
      ipcErrorWrapper({ invokeError: 'boom', other: 1 })
    } catch (e) {
      thrown = e
    }
    expect(thrown).toBe('boom')
  })
})

describe('request operations', () => {
  it('send the channel of their own name with the arguments in order; getters default force to false', async () => {
    const fb = fakeBridge()
    installBridge(fb.bridge)
    await mihomoChangeProxy('Proxy', 'Tokyo')
    await getAppConfig()
    await getProfileConfig(true)
    expect(fb.calls).toEqual([
      { channel: 'mihomoChangeProxy', args: ['Proxy', 'Tokyo'] },
      { channel: 'getAppConfig', args: [false] },
      { channel: 'getProfileConfig', args: [true] }
    ])
  })

  it('reject with the failure text, and with the bridge error for an unwrapped failure', async () => {
    installBridge(fakeBridge(() => ({ invokeError: 'no core' })).bridge)
    await expect(getAppConfig()).rejects.toBe('no core')
    const err = new Error('handler threw')
    // Here invoke itself rejects, so there is no answer to unwrap and the same Error object must
    // reach the caller.
    installBridge({ ...fakeBridge().bridge, invoke: () => Promise.reject(err) })
    await expect(getAppConfig()).rejects.toBe(err)
  })

  it('setMainLanguage uses the channel "setLanguage" and does not unwrap', async () => {
    // This answer makes getAppConfig reject, so resolving to undefined shows that setMainLanguage
    // drops it.
    const fb = fakeBridge(() => ({ invokeError: 'ignored' }))
    installBridge(fb.bridge)
    await expect(setMainLanguage('en-US')).resolves.toBeUndefined()
    expect(fb.calls).toEqual([{ channel: 'setLanguage', args: ['en-US'] }])
  })

  it('a missing bridge rejects with a clear message', async () => {
    await expect(getAppConfig()).rejects.toThrow(/page bridge/)
  })
})

describe('applyTheme queue', () => {
  // Installs a bridge that notes each theme at once but leaves its answer behind a gate. release
  // opens the oldest gate, and a theme listed in fail then answers with invokeError.
  function gatedBridge(fail: Set<string> = new Set()) {
    const requested: string[] = []
    const gates: (() => void)[] = []
    installBridge({
      ...fakeBridge().bridge,
      invoke: (_channel, theme) => {
        requested.push(theme as string)
        return new Promise((resolve) => {
          gates.push(() =>
            resolve(fail.has(theme as string) ? { invokeError: `bad ${theme}` } : undefined)
          )
        })
      }
    })
    const release = async () => {
      await Promise.resolve()
      gates.shift()?.()
      // A timer fires only after the waiting promise steps have run, so the next queued request
      // has gone out by the time release returns.
      await new Promise((r) => setTimeout(r, 0))
    }
    return { requested, release }
  }

  it('runs one request at a time in call order; the first call settles after the queue drains', async () => {
    const g = gatedBridge()
    let firstDone = false
    const first = applyTheme('A').then(() => (firstDone = true))
    // B resolves while A is still open: a call made during a run only queues its theme, and the
    // first call works through the queue.
    await expect(applyTheme('B')).resolves.toBeUndefined()
    await expect(applyTheme('C')).resolves.toBeUndefined()
    expect(g.requested).toEqual(['A'])
    await g.release()
    expect(g.requested).toEqual(['A', 'B'])
    await g.release()
    expect(g.requested).toEqual(['A', 'B', 'C'])
    // A was answered long ago, but C is still open, and the first call waits for it too.
    expect(firstDone).toBe(false)
    await g.release()
    await first
    expect(firstDone).toBe(true)
  })

  it('keeps applying queued themes after a failure and reports it to the first caller', async () => {
    const g = gatedBridge(new Set(['A']))
    const first = applyTheme('A')
    // The handler is attached before the gate opens, so the rejection is never left unhandled.
    const settled = first.catch((e) => e)
    void applyTheme('B')
    await g.release()
    await g.release()
    expect(g.requested).toEqual(['A', 'B'])
    expect(await settled).toBe('bad A')
  })
})
