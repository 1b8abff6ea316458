// The geo databases where the core looks for them: in its home directory, for a run and for a
// configuration test alike. A core that misses one tries to download it, and offline its test
// fails with a download error; the databases are therefore put in place before each test and
// run, from wherever the application has them.
import { mkdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { geoDatabasesMissingMessage } from '../../locales/main/index'
import { copyFileAtomic } from '../utils/atomicFile'
import { GEO_DATA_FILES } from '../utils/dirs'

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile()
  } catch {
    return false
  }
}

/**
 * Copies each geo database that `target` lacks from the first of `sources` that has it. A
 * database already in `target` is never replaced, so one that the core updated there stays.
 */
export async function provideGeoFiles(target: string, sources: string[]): Promise<void> {
  await mkdir(target, { recursive: true })
  await Promise.all(
    GEO_DATA_FILES.map(async (name) => {
      const to = join(target, name)
      if (await isFile(to)) return
      for (const dir of sources) {
        if (dir === target) continue
        const from = join(dir, name)
        if (!(await isFile(from))) continue
        await copyFileAtomic(from, to)
        return
      }
    })
  )
}

// The core's own words for a database it lacks and could not download, and its file.
const DOWNLOAD_FAILURE = /can't download (MMDB|GeoIP\.dat|GeoSite\.dat|ASN\.mmdb)/gi
const FILE_OF: Record<string, string> = {
  mmdb: 'country.mmdb',
  'geoip.dat': 'geoip.dat',
  'geosite.dat': 'geosite.dat',
  'asn.mmdb': 'ASN.mmdb'
}

/** The databases a refused configuration test could not download, from the core's error text. */
export function undownloadedDatabases(text: string): string[] {
  const files = new Set<string>()
  for (const m of text.matchAll(DOWNLOAD_FAILURE)) files.add(FILE_OF[m[1].toLowerCase()])
  return [...files]
}

/**
 * The check error in the user's words when the core refused the configuration for want of
 * geo databases it could not download; else the error as it is.
 */
export function explainGeoFailure(error: unknown): unknown {
  if (!(error instanceof Error)) return error
  const files = undownloadedDatabases(error.message)
  if (files.length === 0) return error
  const heading = error.message.split('\n')[0]
  return new Error(`${heading}\n${geoDatabasesMissingMessage(files)}`)
}
