// Long answers and pushes cross the page bridge in parts: the page script, run here with a
// stand-in for the DevTools binding, puts them together again; no part is larger than asked.
import { runInNewContext } from 'node:vm'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  AnswerParts,
  BINDING_NAME,
  bridgeScript,
  encodeReply,
  parseBridgeCall,
  PUSH_NAME,
  splitText
} from '../../../src/platform/real/bridge'
import { JsonText } from '../../../src/platform/jsonText'
import { APP_ORIGIN } from '../../../src/platform/real/pages'

interface Bridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>
  on(channel: string, listener: (...args: unknown[]) => void): () => void
}

/** The page script over a binding that answers with `reply`, in parts of `size` characters. */
function pageWith(reply: (channel: string) => string, size: number) {
  const parts = new AnswerParts(size)
  // The page is an empty object because it serves here only as the identity that owns the stored
  // parts.
  const page = {} as Page
  const messages: string[] = []
  const binding = async (payload: string) => {
    const call = parseBridgeCall(payload)
    // The first call for a channel offers the whole reply and gets back either the reply or a
    // head. Follow-up calls of kind 'part' carry the answer's id in the channel field and the
    // part's index as first argument.
    const text =
      call.kind === 'part'
        ? parts.take(page, call.channel, call.args[0])
        : parts.offer(page, reply(call.channel))
    messages.push(text)
    return text
  }
  const g: Record<string, unknown> = { [BINDING_NAME]: binding, location: { origin: APP_ORIGIN } }
  // a child document: the bridge without the window's own listeners
  g.top = {}
  // The script runs with g as its global object, so the bridge and the push function it defines
  // can be read from g afterwards.
  runInNewContext(bridgeScript(), g)
  return { bridge: g.zorvik as Bridge, g, parts, messages }
}

describe('answers and pushes in parts', () => {
  // Each flag is four UTF-16 units, two surrogate pairs, so a careless cut would often land inside
  // a character.
  const value = { groups: Array.from({ length: 300 }, (_, i) => ({ name: `🇭🇰 node ${i}` })) }
  const long = JSON.stringify({ ok: true, value })

  it('puts a long answer together from parts no longer than the limit, then drops them', async () => {
    const { bridge, parts, messages } = pageWith(() => long, 1000)
    expect(await bridge.invoke('mihomoGroups')).toEqual(value)
    // Parts of at most 1000 characters need at least length / 1000 messages, and the head comes on
    // top of them.
    expect(messages.length).toBeGreaterThan(long.length / 1000)
    expect(Math.max(...messages.map((m) => m.length))).toBeLessThanOrEqual(1000)
    expect(parts.count).toBe(0)
  })

  it('answers a short reply in one message, and refuses parts to another page or twice', async () => {
    const { bridge, messages } = pageWith(() => JSON.stringify({ ok: true, value: 1 }), 1000)
    expect(await bridge.invoke('x')).toBe(1)
    expect(messages).toHaveLength(1)

    const parts = new AnswerParts(10)
    const mine = {} as Page
    // 25 characters at a limit of 10 make parts of 10, 10 and 5. The head is one marker character
    // followed by JSON with the id, hence the slice below.
    const head = parts.offer(mine, 'x'.repeat(25))
    const { id } = JSON.parse(head.slice(1)) as { id: string }
    // A refused request from another page must not use up the part: the owner still gets it on the
    // next line.
    expect(() => parts.take({} as Page, id, 0)).toThrow('No such part')
    expect(parts.take(mine, id, 0)).toBe('x'.repeat(10))
    expect(() => parts.take(mine, id, 0)).toThrow('No such part')
    // The index has to be a number; the text '1' is refused.
    expect(() => parts.take(mine, id, '1')).toThrow('No such part')
  })

  it('never cuts a character written as a surrogate pair', () => {
    const text = '🇭🇰'.repeat(50)
    // With size 3 a plain cut after three units would split the second pair of a flag, so pieces
    // may have to be shorter than the size.
    for (const size of [3, 5, 8]) {
      const pieces = splitText(text, size)
      expect(pieces.join('')).toBe(text)
      // Encoding to UTF-8 replaces a lone surrogate with U+FFFD, so a piece that ends inside a
      // pair would not survive this round trip unchanged.
      for (const piece of pieces) expect(piece).toBe(Buffer.from(piece).toString())
    }
  })

  it('delivers a push sent in parts once, whole', () => {
    const { bridge, g } = pageWith(() => '', 1000)
    const heard: unknown[] = []
    bridge.on('mihomoConnections', (payload) => heard.push(payload))
    const push = g[PUSH_NAME] as (channel: string, json: string, more?: boolean) => void
    // A push is the JSON array of the listener's arguments: [value] calls it with value, and [2]
    // with 2.
    const pieces = splitText(JSON.stringify([value]), 500)
    pieces.forEach((piece, i) => push('mihomoConnections', piece, i < pieces.length - 1))
    // Without the third argument a push is complete by itself. It also shows that the text
    // gathered from the earlier parts was cleared, or this one would be appended to it.
    push('mihomoConnections', '[2]')
    expect(heard).toEqual([value, 2])
  })
})

describe('an answer already written as JSON text', () => {
  it('goes into the reply as it is', () => {
    const text = JSON.stringify([{ name: '🇭🇰 a', all: [] }])
    const reply = encodeReply({ ok: true, value: new JsonText(text) })
    // The text is inserted without being parsed or quoted again; encoded as an ordinary string it
    // would arrive as text instead of a list.
    expect(reply).toBe(`{"ok":true,"value":${text}}`)
    expect(JSON.parse(reply)).toEqual({ ok: true, value: JSON.parse(text) })
  })
})
