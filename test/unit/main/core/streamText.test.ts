// A connections snapshot goes to the page as the core wrote it: no parse and re-write here.
import { describe, expect, it } from 'vitest'
import {
  connectionsText,
  looksLikeObject,
  safeSendJson,
  totalsText
} from '../../../../src/main/core/streams'
import type { AppWindow } from '../../../../src/platform/types'

function fakeWindow(withJson: boolean) {
  const got: unknown[] = []
  const win = {
    isDestroyed: () => false,
    isLoading: () => false,
    send: (channel: string, ...args: unknown[]) => got.push({ channel, args }),
    ...(withJson
      ? { sendJson: (channel: string, json: string) => got.push({ channel, json }) }
      : {})
  }
  return { win: win as unknown as AppWindow, got }
}

describe('forwarding a snapshot as text', () => {
  const text = '{"downloadTotal":1,"connections":[{"id":"a","metadata":{"host":"ä.example"}}]}'

  it('hands the text on unchanged as the one argument, or parsed to a window without text', () => {
    const json = fakeWindow(true)
    safeSendJson(json.win, 'mihomoConnections', text)
    expect(json.got).toEqual([{ channel: 'mihomoConnections', json: `[${text}]` }])
    expect(JSON.parse((json.got[0] as { json: string }).json)).toEqual([JSON.parse(text)])

    const plain = fakeWindow(false)
    safeSendJson(plain.win, 'mihomoConnections', text)
    expect(plain.got).toEqual([{ channel: 'mihomoConnections', args: [JSON.parse(text)] }])
  })

  it.each([
    [text, true],
    [' {"a":1}\n', true],
    ['{"a":1}\u00a0\u2028', true],
    ['{"a":"}"} x', false],
    ['{', false],
    ['[1,2]', false],
    ['"x"', false],
    ['', false]
  ])('%j is forwarded: %s', (message, forwarded) => {
    expect(looksLikeObject(message)).toBe(forwarded)
  })
})

describe('the totals of a snapshot, read from its text', () => {
  it('takes the top-level figures, never a look-alike inside a string', () => {
    const snapshot = JSON.stringify({
      downloadTotal: 123456789012,
      uploadTotal: 42,
      connections: [
        { id: 'a', metadata: { host: '"memory":7 "uploadTotal":9' }, upload: 1, download: 2 }
      ],
      memory: 31457280
    })
    expect(JSON.parse(totalsText(Buffer.from(snapshot)))).toEqual({
      downloadTotal: 123456789012,
      uploadTotal: 42,
      memory: 31457280
    })
    // what the page store then does with it: the totals, and no list to change
    expect(JSON.parse(totalsText(Buffer.from(snapshot)))).not.toHaveProperty('connections')
    expect(JSON.parse(totalsText(Buffer.from('{"connections":null}')))).toEqual({})
  })

  it('finds the figures on either side of a list of megabytes, in any order of the keys', () => {
    const connections = Array.from({ length: 20_000 }, (_, i) => ({
      id: String(i),
      metadata: { host: `"memory":${i} "downloadTotal":${i}` },
      upload: i
    }))
    const snapshot = JSON.stringify({ memory: 5, connections, uploadTotal: 6, downloadTotal: 7 })
    expect(snapshot.length).toBeGreaterThan(1_000_000)
    expect(JSON.parse(totalsText(Buffer.from(snapshot)))).toEqual({
      uploadTotal: 6,
      downloadTotal: 7,
      memory: 5
    })
  })

  it('forwards the whole text while the list is shown, an object only', () => {
    const snapshot = Buffer.from('{"uploadTotal":1,"connections":[{"id":"é"}]}')
    expect(connectionsText(snapshot, true)).toBe('{"uploadTotal":1,"connections":[{"id":"é"}]}')
    expect(connectionsText(snapshot, false)).toBe('{"uploadTotal":1}')
    expect(connectionsText(Buffer.from('[1]'), true)).toBeUndefined()
  })
})
