// What the providers share: a context whose hook fails outside its provider,
// and the re-read of a cached object on the background's notifications (and,
// for the core's data, on each core start).
import { createContext, useContext, useEffect, type Context } from 'react'
import type { NotificationArgs, NotificationName } from '../../shared/contract'
import { on } from '../lib/ipc'
import { subscribeCoreStarted } from './use-core-lifecycle-store'

/** A context and its hook, which fails with `name` when used outside the provider. */
export function createProviderContext<V>(name: string): [Context<V | undefined>, () => V] {
  const context = createContext<V | undefined>(undefined)
  const useValue = (): V => {
    const value = useContext(context)
    if (value === undefined) throw new Error(`use${name} must be used within a ${name}Provider`)
    return value
  }
  return [context, useValue]
}

/** Calls `reread` on each of the notifications, and on each core start when `onCoreStart`. */
export function useRereadOn(
  reread: () => unknown,
  notifications: readonly NotificationName[],
  onCoreStart = false
): void {
  const names = notifications.join('\n')
  useEffect(() => {
    const offs = names.split('\n').map((name) => on(name as NotificationName, () => void reread()))
    if (onCoreStart) offs.push(subscribeCoreStarted(() => void reread()))
    return () => offs.forEach((off) => off())
  }, [reread, names, onCoreStart])
}

/**
 * The attach operation of a page-wide store: listens to `name` once per page
 * (a second attach while attached does nothing) and gives back the detach,
 * which stops listening and calls `reset`.
 */
export function pageWideListener<N extends NotificationName>(
  name: N,
  handle: (...args: NotificationArgs<N>) => void,
  reset: () => void
): () => () => void {
  let detach: (() => void) | undefined
  return () => {
    if (detach) return () => {}
    const off = on(name, handle)
    detach = off
    return () => {
      if (detach !== off) return
      off()
      detach = undefined
      reset()
    }
  }
}
