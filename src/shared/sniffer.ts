// The sniffer's defaults, the same for the background process (which writes them into the
// imposed core settings) and the sniffer page (which offers them).

/** Domains the sniffer leaves alone. */
export const DEFAULT_SNIFFER_SKIP_DOMAIN = ['+.push.apple.com']

/** Destinations the sniffer leaves alone: a messenger's address ranges. */
export const DEFAULT_SNIFFER_SKIP_DST_ADDRESS = [
  '91.105.192.0/23',
  '91.108.4.0/22',
  '91.108.8.0/21',
  '91.108.16.0/21',
  '91.108.56.0/22',
  '95.161.64.0/20',
  '149.154.160.0/20',
  '185.76.151.0/24',
  '2001:67c:4e8::/48',
  '2001:b28:f23c::/47',
  '2001:b28:f23f::/48',
  '2a0a:f280:203::/48'
]
