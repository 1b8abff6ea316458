// The desktop shell as the shell benchmarks run it: on a private Xvfb display
// when one can be started, else headless, with no desktop services.
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RealPlatformOptions } from '../../src/platform/real'

// two levels up: from bench/lib here, and from build/bench where the memory bench bundles it
const REPO = resolve(fileURLToPath(new URL('../..', import.meta.url)))

/** The shell's options on a data directory of the bench's own. */
export function benchShellOptions(
  pagesDir: string,
  dataDir: string,
  extra: Partial<RealPlatformOptions> = {}
): RealPlatformOptions {
  return {
    appName: 'Zorvik',
    version: '0.0.0-bench',
    userDataRoot: dataDir,
    resourcesPath: join(REPO, 'resources'),
    exePath: '/opt/zorvik/zorvik',
    pagesDir,
    runtimeDir: join(dataDir, 'run'),
    log: () => {},
    ...extra
  }
}

/** An environment with a private display (stop it with `stop`), or none for a headless shell. */
export async function benchDisplay(): Promise<{
  env: NodeJS.ProcessEnv
  label: string
  stop(): void
}> {
  // loaded here only: the measured process of the memory bench never holds it
  const { startXvfb } = await import('../../test/integration/platform/xSession')
  const x = await startXvfb().catch(() => undefined)
  const env: NodeJS.ProcessEnv = { ...process.env }
  delete env.WAYLAND_DISPLAY
  delete env.DBUS_SESSION_BUS_ADDRESS
  if (x) env.DISPLAY = x.display
  else delete env.DISPLAY
  return {
    env,
    label: x ? `Xvfb ${x.display}` : 'headless',
    stop: () => x?.proc.kill('SIGTERM')
  }
}
