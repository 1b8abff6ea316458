// Whether the elevated start was unavailable at this start (Windows): the
// page is then asked to set it up.
import { scoped } from '../context'

const state = scoped(() => ({ needsAdmin: false }))

export function getNeedsFirstRunAdmin(): boolean {
  return state().needsAdmin
}

export function setNeedsFirstRunAdmin(): void {
  state().needsAdmin = true
}
