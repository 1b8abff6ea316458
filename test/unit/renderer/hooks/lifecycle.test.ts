/*
 * Runs the core lifecycle store against a fake bridge that emits events and counts listeners. A
 * test installs the bridge first, then attaches the store, emits and reads the state. The store is
 * shared by these tests, so its values outlive a detach, while the bridge is removed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installBridge } from '../../../../src/renderer/lib/bridge'
import {
  attachCoreLifecycleStore,
  listenForEarlyCoreStarted,
  subscribeCoreStarted,
  useCoreLifecycleStore
} from '../../../../src/renderer/hooks/use-core-lifecycle-store'
import { fakeBridge } from '../../../helpers/fakeBridge'

afterEach(() => installBridge(undefined))

describe('core lifecycle store', () => {
  it('attaches once and the first detach leaves no listener', () => {
    const fb = fakeBridge()
    installBridge(fb.bridge)
    const first = attachCoreLifecycleStore()
    const second = attachCoreLifecycleStore()
    expect(fb.listenerCount('core-started')).toBe(1)
    first()
    expect(fb.listenerCount('core-started')).toBe(0)
    // Detaching late or twice must do nothing, so the count stays at 0.
    second()
    first()
    expect(fb.listenerCount('core-started')).toBe(0)
  })

  it('calls subscribers only when startedAt takes a new value', () => {
    const fb = fakeBridge()
    installBridge(fb.bridge)
    // The time is passed in, so two events can carry the same one: both at 1000 make a single
    // call, and 2000 makes the second.
    let clock = 1000
    const detach = attachCoreLifecycleStore(() => clock)
    let calls = 0
    const unsubscribe = subscribeCoreStarted(() => calls++)
    fb.emit('core-started')
    fb.emit('core-started')
    expect(calls).toBe(1)
    clock = 2000
    fb.emit('core-started')
    expect(calls).toBe(2)
    expect(useCoreLifecycleStore.getState().startedAt).toBe(2000)
    unsubscribe()
    detach()
    // detaching keeps the value
    expect(useCoreLifecycleStore.getState().startedAt).toBe(2000)
  })

  it('keeps why the core did not start, also when it came before the frame attached, until one runs', () => {
    const fb = fakeBridge()
    installBridge(fb.bridge)
    listenForEarlyCoreStarted()
    fb.emit('core-start-error', 'Error: no such core')
    // The early listener only holds the text back; the store takes it over on attaching.
    expect(useCoreLifecycleStore.getState().startError).toBe('')
    const detach = attachCoreLifecycleStore()
    expect(useCoreLifecycleStore.getState().startError).toBe('Error: no such core')
    fb.emit('core-start-error', '')
    expect(useCoreLifecycleStore.getState().startError).toBe('')
    detach()
    expect(fb.listenerCount('core-start-error')).toBe(0)
  })
})
