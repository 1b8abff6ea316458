// Proxy names that a controller path must carry exactly: a plain encodeURIComponent loses
// "Speed%20Test", "100%AD" and "a%2Fb" on the real core, which decodes the name twice.
export const HARD_PROXY_NAMES = [
  'a b',
  '节点/斜杠',
  '🇭🇰 香港 01',
  '50%',
  'Speed%20Test',
  '100%AD',
  'a%2Fb',
  'HK:01 %41'
]
