// Connection records for the page's tests: a plain one to vary, and records
// whose fields are missing or absurd as the core (or a broken core) may send them.
import type { ConnectionRecord } from '../../../../../src/renderer/lib/types'

export function conn(
  id: string,
  fields: Partial<ConnectionRecord> = {},
  metadata: Record<string, unknown> = {}
): ConnectionRecord {
  return {
    id,
    upload: 0,
    download: 0,
    start: '2025-02-28T15:48:25.123456789+08:00',
    chains: ['node', 'group'],
    rule: 'Match',
    rulePayload: '',
    isActive: true,
    uploadSpeed: 0,
    downloadSpeed: 0,
    ...fields,
    metadata: {
      network: 'tcp',
      type: 'HTTP',
      sourceIP: '127.0.0.1',
      destinationIP: '1.2.3.4',
      sourcePort: '50000',
      destinationPort: '443',
      host: 'example.com',
      process: 'curl',
      processPath: '/usr/bin/curl',
      ...metadata
    }
  } as ConnectionRecord
}

/** Records with every field missing, null, of the wrong type or absurdly large. */
export const ABSURD: ConnectionRecord[] = [
  { id: 'bare' } as unknown as ConnectionRecord,
  {
    id: 'null-meta',
    metadata: null,
    chains: null,
    rule: null,
    rulePayload: null,
    start: null
  } as unknown as ConnectionRecord,
  conn(
    'nulls',
    {},
    {
      host: null,
      process: null,
      processPath: null,
      sourceIP: null,
      destinationIP: null,
      sniffHost: null,
      remoteDestination: null,
      network: null,
      type: null,
      uid: null,
      dscp: null,
      inboundPort: null,
      destinationGeoIP: null,
      sourceGeoIP: null
    }
  ),
  conn('negative', { upload: -5, download: -1e12, uploadSpeed: -300, downloadSpeed: -1 }),
  conn('huge', {
    upload: 1e300,
    download: Number.MAX_VALUE,
    uploadSpeed: Infinity,
    downloadSpeed: Number.NaN,
    start: 'not a date'
  }),
  conn(
    'wrong-types',
    {
      upload: '12' as unknown as number,
      chains: 'node' as unknown as string[],
      start: 12 as unknown as string
    },
    { uid: 'x', dscp: 'y', destinationGeoIP: 'US', sourcePort: 8080, host: 42 }
  ),
  { id: 7, metadata: 'text' } as unknown as ConnectionRecord
]
