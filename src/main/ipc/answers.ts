// The confirmation exchanges: the background asks a page and takes the next
// answer message of a channel, once. Every question waiting on that channel
// settles with the same first answer.
import type { MessageName } from '../../shared/contract'
import { platform, scoped } from '../context'

const state = scoped(() => new Map<string, ((answer: boolean) => void)[]>())

export function nextAnswer(
  channel: Extract<MessageName, 'quit-confirm-result' | 'profile-install-confirm-result'>
): Promise<boolean> {
  const waiting = state()
  return new Promise((resolve) => {
    const waiters = waiting.get(channel)
    if (waiters) {
      waiters.push(resolve)
      return
    }
    waiting.set(channel, [resolve])
    const listener = (_event: unknown, answer: unknown): void => {
      platform().ipc.off(channel, listener)
      const all = waiting.get(channel) ?? []
      waiting.delete(channel)
      for (const w of all) w(answer === true)
    }
    platform().ipc.on(channel, listener)
  })
}
