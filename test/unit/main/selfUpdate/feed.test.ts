import { describe, expect, it } from 'vitest'
import {
  DEFAULT_UPDATE_FEED_URL,
  installerAssetUrl,
  latestMetadataUrl,
  releaseFeed,
  releaseRecordUrl
} from '../../../../src/main/selfUpdate/feed'

describe('release feed addresses', () => {
  it('derive the metadata, release record and asset addresses of the public service', () => {
    const feed = releaseFeed(DEFAULT_UPDATE_FEED_URL)
    expect(latestMetadataUrl(feed)).toBe(
      'https://github.com/zorvik-app/zorvik/releases/latest/download/latest.yml'
    )
    expect(releaseRecordUrl(feed, '1.4.0')).toBe(
      'https://api.github.com/repos/zorvik-app/zorvik/releases/tags/1.4.0'
    )
    expect(installerAssetUrl(feed, '1.4.0', 'Zorvik_x64-setup.exe')).toBe(
      'https://github.com/zorvik-app/zorvik/releases/download/1.4.0/Zorvik_x64-setup.exe'
    )
  })

  it('use /api/v3 on any other host and keep a tag from changing the path', () => {
    const feed = releaseFeed('http://127.0.0.1:8080/me/zorvik/')
    expect(releaseRecordUrl(feed, '../../x?y')).toBe(
      'http://127.0.0.1:8080/api/v3/repos/me/zorvik/releases/tags/..%2F..%2Fx%3Fy'
    )
  })

  it.each(['https://github.com/only-owner', 'ftp://github.com/a/b', 'not a url'])(
    'refuse the address %s',
    (url) => expect(() => releaseFeed(url)).toThrow()
  )
})
