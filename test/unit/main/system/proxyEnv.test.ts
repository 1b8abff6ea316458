/*
 * Checks the text that copyEnv puts on the clipboard for each shell type. deps supplies the core
 * and app settings together with a clipboard that appends each written text to clip. Comparing the
 * whole of clip checks the text and also that it was written exactly once.
 */
import { describe, expect, it } from 'vitest'
import { copyEnv, type ProxyEnvDeps } from '../../../../src/main/system/proxyEnv'

function deps(
  core: { 'mixed-port'?: number },
  sysProxy: { host?: string; bypass?: string[] } | undefined
): ProxyEnvDeps & { clip: string[] } {
  const clip: string[] = []
  return {
    clip,
    getControledMihomoConfig: async () => core,
    // The cast allows a partial settings object, including one whose sysProxy is undefined.
    getAppConfig: async () => ({ sysProxy }) as never,
    clipboard: { writeText: async (text) => void clip.push(text) }
  }
}

describe('copyEnv', () => {
  it('with the defaults points Bash at 127.0.0.1:7897 and leaves no_proxy empty', async () => {
    const d = deps({}, { host: '' })
    await copyEnv('bash', d)
    expect(d.clip).toEqual([
      'export https_proxy=http://127.0.0.1:7897 http_proxy=http://127.0.0.1:7897 ' +
        'all_proxy=http://127.0.0.1:7897 no_proxy='
    ])
  })

  // The port comes from the core settings, the host and bypass list from the app settings, with
  // the list joined by commas. Only the Bash text sets all_proxy.
  it.each([
    [
      'bash',
      'export https_proxy=http://10.0.0.2:7000 http_proxy=http://10.0.0.2:7000 ' +
        'all_proxy=http://10.0.0.2:7000 no_proxy=localhost,*.lan'
    ],
    [
      'cmd',
      'set http_proxy=http://10.0.0.2:7000\r\nset https_proxy=http://10.0.0.2:7000\r\n' +
        'set no_proxy=localhost,*.lan'
    ],
    [
      'powershell',
      '$env:HTTP_PROXY="http://10.0.0.2:7000"; $env:HTTPS_PROXY="http://10.0.0.2:7000"; ' +
        '$env:no_proxy="localhost,*.lan"'
    ],
    [
      'nushell',
      'load-env {http_proxy:"http://10.0.0.2:7000", https_proxy:"http://10.0.0.2:7000", ' +
        'no_proxy:"localhost,*.lan"}'
    ]
  ])('%s', async (type, text) => {
    const d = deps({ 'mixed-port': 7000 }, { host: '10.0.0.2', bypass: ['localhost', '*.lan'] })
    await copyEnv(type, d)
    expect(d.clip).toEqual([text])
  })

  it('leaves the clipboard alone for any other type, without failing', async () => {
    // sysProxy is missing here as well, yet an unknown type does not fail on it; the next test
    // shows that Bash does.
    const d = deps({}, undefined)
    await expect(copyEnv('fish', d)).resolves.toBeUndefined()
    expect(d.clip).toEqual([])
  })

  it('fails on settings without a system-proxy object', async () => {
    await expect(copyEnv('bash', deps({}, undefined))).rejects.toThrow()
  })
})
