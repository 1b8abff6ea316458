// The confirmation exchanges: the background asks a page and takes the next
// answer message of a channel, once. Every question waiting on that channel
// settles with the same first answer.
import { platform } from '../platform'

const waiting = new Map<string, ((answer: boolean) => void)[]>()

export function nextAnswer(channel: string): Promise<boolean> {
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

export function resetAnswersForTests(): void {
  waiting.clear()
}
