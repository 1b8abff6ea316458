// Runs one task per item in the items' order with at most `limit` in flight:
// when that many run, the next starts as soon as any one of them ends. A task
// that fails counts as ended; nothing is thrown. Resolves once every task ended.
export async function runLimited<T>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<unknown>,
  onEnd?: (item: T) => void
): Promise<void> {
  const width = Math.max(1, Math.floor(limit) || 1)
  let next = 0
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++]
      try {
        await task(item)
      } catch {
        // a failed test is recorded by the core itself; the caller re-reads
      }
      onEnd?.(item)
    }
  }
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker))
}
