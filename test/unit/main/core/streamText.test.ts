// A connections snapshot goes to the page as the core wrote it: no parse and re-write here.
import { describe, expect, it } from 'vitest'
import { connectionsText, looksLikeObject, safeSendJson } from '../../../../src/main/core/streams'
import type { AppWindow } from '../../../../src/platform/types'

/**
 * Records what is sent in got, in call order. Without withJson the sendJson property is absent,
 * not undefined, which is how a window that takes no text looks to the sender.
 */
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
    // The brackets turn the text into a JSON list of arguments with one entry, so the snapshot
    // itself needs no re-writing.
    expect(json.got).toEqual([{ channel: 'mihomoConnections', json: `[${text}]` }])
    expect(JSON.parse((json.got[0] as { json: string }).json)).toEqual([JSON.parse(text)])

    const plain = fakeWindow(false)
    safeSendJson(plain.win, 'mihomoConnections', text)
    expect(plain.got).toEqual([{ channel: 'mihomoConnections', args: [JSON.parse(text)] }])
  })

  it('decodes a snapshot as it came and forwards an object only', () => {
    const snapshot = Buffer.from('{"uploadTotal":1,"connections":[{"id":"é"}]}')
    expect(connectionsText(snapshot)).toBe('{"uploadTotal":1,"connections":[{"id":"é"}]}')
    // A list is valid JSON but no snapshot, so the result is undefined and there is nothing to
    // forward.
    expect(connectionsText(Buffer.from('[1]'))).toBeUndefined()
  })

  // The check looks at the outer characters and is no parse: the no-break space and U+2028 after
  // the brace pass, though JSON.parse refuses them. A brace inside a string does not count as the
  // end when " x" follows, and a lone "{" cannot be both start and end.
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
