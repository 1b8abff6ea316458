// The floating window as start-up and the request channels call it.
import { shellParts } from './instances'

export async function showFloatingWindow(): Promise<void> {
  await shellParts()?.floating.showFloatingWindow()
}

export async function closeFloatingWindow(): Promise<void> {
  await shellParts()?.floating.closeFloatingWindow()
}
