// Where the core downloads its geo databases unless the user names other addresses: the same
// for the background process (the imposed core settings), the resources page and the
// configuration editor's schema.

const GEO_DATA_RELEASE = 'https://github.com/MetaCubeX/meta-rules-dat/releases/download/latest'

export const DEFAULT_GEOX_URL = {
  geoip: `${GEO_DATA_RELEASE}/geoip-lite.dat`,
  geosite: `${GEO_DATA_RELEASE}/geosite.dat`,
  mmdb: `${GEO_DATA_RELEASE}/geoip.metadb`,
  asn: `${GEO_DATA_RELEASE}/GeoLite2-ASN.mmdb`
} as const
