// The self-update: the release feed's check, and the download, digest check
// and install of the installer asset for this platform, with the progress
// reported to the main window on "update-status". A downloaded file is only
// ever started after its SHA-256 digest matched the one the release lists.
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { open, rename, rm, stat } from 'node:fs/promises'
import { sha256MismatchMessage, sha256NotFoundMessage, t } from '../../locales/main'
import {
  DEFAULT_UPDATE_FEED_URL,
  expectedDigest,
  findAssetDigest,
  installerAssetUrl,
  latestMetadataUrl,
  parseReleaseInfo,
  releaseFeed,
  releaseRecordUrl,
  type ReleaseFeed,
  type ReleaseInfo
} from './feed'
import { assertOk, runtimeProxy, type FetchLike } from './http'
import { installerAssetName, installUpdate, type InstallDeps } from './install'

export const UPDATE_STATUS_CHANNEL = 'update-status'

/** The download's state as the main window's page keeps it. */
export interface UpdateStatus {
  downloading: boolean
  /** Whole percent, 0 to 100. */
  progress: number
  /** Present only after a failure or a cancel. */
  error?: string
}

export interface SelfUpdateDeps extends InstallDeps {
  os: NodeJS.Platform
  /** The processor as Node names it ("x64", "arm64"). */
  arch: string
  appVersion: string
  isPortable(): boolean
  /** The settings; `updateFeedUrl` names the release feed's project address. */
  getAppConfig(): Promise<{ updateFeedUrl?: unknown }>
  /** The running working configuration's mixed port; 0 when there is none. */
  mixedPort(): number | Promise<number>
  fetch: FetchLike
  /** Sends a notification to the main window's page (dropped without a main window). */
  notifyMain(channel: typeof UPDATE_STATUS_CHANNEL, status: UpdateStatus): void
  /** The taskbar progress of the main window: 0 to 1, or -1 to remove it. */
  setTaskbarProgress?(fraction: number): void
  /** Clears the system's proxy settings on every device. */
  disableSysProxy(): Promise<unknown>
}

export interface SelfUpdate {
  checkUpdate(): Promise<ReleaseInfo | undefined>
  downloadAndInstallUpdate(version: string): Promise<void>
  cancelUpdate(): void
}

/** The percentage of a download, 0 to 100; an unknown total counts as 1 byte. */
export function downloadPercent(received: number, total: number | undefined): number {
  const whole = total && total > 0 ? total : 1
  return Math.min(100, Math.max(0, Math.round((received * 100) / whole)))
}

export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file)
    return true
  } catch {
    return false
  }
}

export function createSelfUpdate(deps: SelfUpdateDeps): SelfUpdate {
  /** The cancel handle of the install started last. */
  let downloadCancelToken: AbortController | undefined

  async function feed(): Promise<ReleaseFeed> {
    const { updateFeedUrl } = await deps.getAppConfig()
    return releaseFeed(
      typeof updateFeedUrl === 'string' && updateFeedUrl !== ''
        ? updateFeedUrl
        : DEFAULT_UPDATE_FEED_URL
    )
  }

  async function proxy(): Promise<string | undefined> {
    return runtimeProxy(await deps.mixedPort())
  }

  function status(s: UpdateStatus): void {
    deps.notifyMain(UPDATE_STATUS_CHANNEL, s)
  }

  const taskbar = (fraction: number): void => deps.setTaskbarProgress?.(fraction)

  async function checkUpdate(): Promise<ReleaseInfo | undefined> {
    const url = latestMetadataUrl(await feed())
    const response = assertOk(
      await deps.fetch(url, {
        headers: { 'Content-Type': 'application/octet-stream' },
        proxy: await proxy()
      })
    )
    const info = parseReleaseInfo(await response.text())
    // any other text counts, an older version on the feed too
    return info.version !== deps.appVersion ? info : undefined
  }

  /** Downloads the asset into `file` through a partial file; the file appears only when complete. */
  async function download(url: string, file: string, signal: AbortSignal): Promise<void> {
    const partial = `${file}.part`
    await rm(partial, { force: true })
    try {
      const response = assertOk(
        await deps.fetch(url, {
          headers: { 'Content-Type': 'application/octet-stream' },
          signal,
          proxy: await proxy()
        })
      )
      const total = Number(response.headers.get('content-length')) || undefined
      const handle = await open(partial, 'w')
      try {
        let received = 0
        let reported = -1
        for await (const chunk of response.body ?? []) {
          await handle.write(chunk)
          received += chunk.byteLength
          const progress = downloadPercent(received, total)
          if (progress !== reported) {
            reported = progress
            status({ downloading: true, progress })
            taskbar(progress / 100)
          }
        }
        // a cancel that came between the last chunk and here still counts
        signal.throwIfAborted()
      } finally {
        await handle.close()
      }
      await rename(partial, file)
    } finally {
      await rm(partial, { force: true })
    }
  }

  async function downloadAndInstallUpdate(version: string): Promise<void> {
    if (typeof version !== 'string' || version === '') throw new Error('Invalid version')
    const fileName = installerAssetName(deps.os, deps.arch, deps.isPortable())
    if (!fileName) throw new Error(t('error.autoUpdateNotSupported'))
    const token = new AbortController()
    downloadCancelToken = token
    const file = deps.join(deps.dataDir(), fileName)
    let cancellable = true
    try {
      status({ downloading: true, progress: 0 })
      taskbar(0)
      const releases = await feed()
      const recordUrl = releaseRecordUrl(releases, version)
      const record = await assertOk(
        await deps.fetch(recordUrl, {
          headers: { Accept: 'application/vnd.github.v3+json' },
          signal: token.signal,
          proxy: await proxy()
        })
      ).text()
      const digest = findAssetDigest(JSON.parse(record), fileName)
      if (!digest) throw new Error(sha256NotFoundMessage(fileName))
      const expected = expectedDigest(digest)
      if (!(await exists(file))) {
        await download(installerAssetUrl(releases, version, fileName), file, token.signal)
      }
      cancellable = false
      const local = await sha256File(file)
      if (local !== expected) {
        await rm(file, { force: true })
        throw new Error(sha256MismatchMessage(local, expected))
      }
      status({ downloading: false, progress: 100 })
      taskbar(-1)
      deps.disableSysProxy().catch(() => {})
      await installUpdate(file, deps)
    } catch (e) {
      await rm(file, { force: true }).catch(() => {})
      taskbar(-1)
      if (cancellable && token.signal.aborted) {
        status({ downloading: false, progress: 0, error: t('error.downloadCancelled') })
        return
      }
      const message = e instanceof Error && e.message ? e.message : t('error.downloadFailed')
      status({ downloading: false, progress: 0, error: message })
      throw e instanceof Error && e.message ? e : new Error(message)
    } finally {
      // a newer install keeps its own handle
      if (downloadCancelToken === token) downloadCancelToken = undefined
    }
  }

  function cancelUpdate(): void {
    if (!downloadCancelToken) return
    downloadCancelToken.abort(new Error(t('error.userCancelledDownload')))
    downloadCancelToken = undefined
  }

  return { checkUpdate, downloadAndInstallUpdate, cancelUpdate }
}
