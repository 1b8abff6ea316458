// The Windows elevated start task comes with its own module; start-up only
// reaches it on Windows.
export function createElevateTaskSync(): void {
  throw new Error('The elevated start task is not available in this build')
}
