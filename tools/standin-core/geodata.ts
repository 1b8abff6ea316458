// The geo databases that GEOIP, GEOSITE and IP-ASN rules need in the home directory. The core
// downloads a missing one; the stand-in never goes online, so it fails the way an offline core
// does.
import fs from 'node:fs'
import path from 'node:path'
import { log } from './log'

type Database = 'mmdb' | 'geoip' | 'geosite' | 'asn'

// file name (any letter case, like the core looks for it), name in messages, geox-url key
const databases: Record<Database, { files: string[]; shown: string; url: string }> = {
  mmdb: { files: ['country.mmdb', 'geoip.metadb'], shown: 'MMDB', url: 'mmdb' },
  geoip: { files: ['geoip.dat'], shown: 'GeoIP.dat', url: 'geo-ip' },
  geosite: { files: ['geosite.dat'], shown: 'GeoSite.dat', url: 'geo-site' },
  asn: { files: ['asn.mmdb'], shown: 'ASN.mmdb', url: 'asn' }
}

// The databases a rule line needs, logic rules (AND, OR, NOT) included.
export function databasesOf(line: string, geodataMode: boolean): Database[] {
  const out = new Set<Database>()
  for (const m of line.matchAll(
    /(?:^|[(,])\s*(SRC-GEOIP|GEOIP|GEOSITE|SRC-IP-ASN|IP-ASN)\s*,\s*([^,)]*)/gi
  )) {
    const type = m[1].toUpperCase()
    if (type.endsWith('GEOIP')) {
      if (m[2].trim().toLowerCase() !== 'lan') out.add(geodataMode ? 'geoip' : 'mmdb')
    } else out.add(type === 'GEOSITE' ? 'geosite' : 'asn')
  }
  return [...out]
}

function present(home: string, db: Database): boolean {
  let names: string[]
  try {
    names = fs
      .readdirSync(home, { withFileTypes: true })
      .filter((e) => !e.isDirectory())
      .map((e) => e.name.toLowerCase())
  } catch {
    return false
  }
  if (db === 'mmdb')
    return names.includes('country.mmdb') || fs.existsSync(path.join(home, 'geoip.metadb'))
  return databases[db].files.some((f) => names.includes(f))
}

// Why the rule cannot be loaded, or undefined when its databases are there.
export function missingDatabase(
  line: string,
  home: string,
  geodataMode: boolean,
  urls: Record<string, string>
): string | undefined {
  for (const db of databasesOf(line, geodataMode)) {
    if (present(home, db)) continue
    const { shown, url: key } = databases[db]
    log('info', `Can't find ${shown}, start download`)
    const url = urls[key] ?? ''
    const host = URL.canParse(url) ? new URL(url).hostname : url
    return `can't download ${shown}: Get "${url}": dial tcp: lookup ${host}: no such host`
  }
  return undefined
}
