// The release feed: a project on the code-hosting service, named by its
// address (host, owner account, project). The latest metadata, the release
// record of a tag and the installer assets are found from that address.
import { parseYaml as parse } from '../utils/yaml'
import { t } from '../../locales/main'

export { DEFAULT_UPDATE_FEED_URL } from '../../shared/types/app'

/** The parsed latest.yml: `version` (also the release tag) and `changelog` are read; the rest rides along. */
export interface ReleaseInfo {
  version: string
  changelog?: string
  [key: string]: unknown
}

export interface ReleaseFeed {
  /** The project's own address, without a trailing slash. */
  project: string
  /** The REST interface's address of the project's repository. */
  api: string
}

const PUBLIC_HOST = 'github.com'

/**
 * The feed of a project address. The public service answers its REST
 * interface on api.<host>; any other host (a self-hosted service, a test
 * server) under /api/v3 of the same origin.
 */
export function releaseFeed(projectUrl: string): ReleaseFeed {
  const url = new URL(projectUrl)
  const [owner, project] = url.pathname.split('/').filter(Boolean)
  if (!owner || !project || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(`Invalid release feed address: ${projectUrl}`)
  }
  const repo = `/repos/${owner}/${project}`
  const api =
    url.hostname === PUBLIC_HOST
      ? `${url.protocol}//api.${url.host}${repo}`
      : `${url.origin}/api/v3${repo}`
  return { project: `${url.origin}/${owner}/${project}`, api }
}

export function latestMetadataUrl(feed: ReleaseFeed): string {
  return `${feed.project}/releases/latest/download/latest.yml`
}

export function releaseRecordUrl(feed: ReleaseFeed, tag: string): string {
  return `${feed.api}/releases/tags/${encodeURIComponent(tag)}`
}

export function installerAssetUrl(feed: ReleaseFeed, tag: string, fileName: string): string {
  return `${feed.project}/releases/download/${encodeURIComponent(tag)}/${encodeURIComponent(fileName)}`
}

/**
 * latest.yml as an object. The version is taken as written in the file
 * ("2.0" stays "2.0", not the number 2), since it is compared as text and
 * used as the release tag.
 */
export function parseReleaseInfo(text: string): ReleaseInfo {
  const info: unknown = parse(text)
  const raw: unknown = parse(text, { textsOnly: true })
  const version = (raw as { version?: unknown } | null)?.version
  if (typeof info !== 'object' || info === null || Array.isArray(info)) {
    throw new Error(t('error.invalidReleaseInfo'))
  }
  if (typeof version !== 'string' || version.trim() === '') {
    throw new Error(t('error.invalidReleaseInfo'))
  }
  return { ...(info as Record<string, unknown>), version }
}

/** The published digest of an asset ("sha256:<hex>") as the lower-case hexadecimal after the colon. */
export function expectedDigest(digest: string): string {
  return digest.slice(digest.indexOf(':') + 1).toLowerCase()
}

export interface ReleaseAsset {
  name?: unknown
  digest?: unknown
}

/** The digest the release record lists for `fileName`, or none. */
export function findAssetDigest(record: unknown, fileName: string): string | undefined {
  const assets = (record as { assets?: unknown } | null)?.assets
  if (!Array.isArray(assets)) return undefined
  const asset = (assets as ReleaseAsset[]).find((a) => a?.name === fileName)
  return typeof asset?.digest === 'string' && asset.digest !== '' ? asset.digest : undefined
}
