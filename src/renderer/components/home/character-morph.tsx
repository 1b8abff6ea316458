/*
 * Shows one text of a list and animates its characters when the text changes. An interval advances
 * the index, and position and text together form a key; when the key changes, the render moves the
 * former text into a leaving layer laid over the new one until a timer removes it. Invisible
 * copies of the current and reserve texts share one grid cell, so the width fits the longest from
 * the start.
 */
import { useEffect, useState, type Ref } from 'react'
import { cn } from '../../lib/utils'
import { charDelay } from './char-delay'

export interface CharacterMorphProps {
  texts: string[]
  reserveTexts?: string[]
  interval?: number
  staggerDelay?: number
  charDuration?: number
  className?: string
  ref?: Ref<HTMLSpanElement>
}

const NBSP = '\u00a0'
const EASE = 'cubic-bezier(0.215, 0.61, 0.355, 1)'

/**
 * Splits by code point, so an emoji of two code units stays in one piece. Spaces become
 * non-breaking, since a lone space in an inline block would collapse to no width.
 */
function chars(text: string): string[] {
  return Array.from(text).map((c) => (c === ' ' ? NBSP : c))
}

/** A text that morphs character by character when it changes. */
export function CharacterMorph({
  texts,
  reserveTexts = [],
  interval = 3000,
  staggerDelay = 0.03,
  charDuration = 0.5,
  className,
  ref
}: CharacterMorphProps) {
  const [index, setIndex] = useState(0)
  const count = texts.length

  useEffect(() => {
    if (count <= 1) return
    const id = setInterval(() => setIndex((i) => (i + 1) % count), interval)
    return () => clearInterval(id)
  }, [count, interval])

  // The modulo keeps the position valid when the list shrinks: index 4 with 3 texts gives 1. An
  // empty list shows an empty text.
  const position = count > 0 ? index % count : 0
  const text = texts[position] ?? ''
  const key = `${position}:${text}`

  const [shown, setShown] = useState({ key, text })
  const [leaving, setLeaving] = useState<{ key: string; text: string } | undefined>()
  // Setting state during render makes React render again before painting, so no frame lacks the
  // leaving text; the key comparison ends the repetition.
  if (shown.key !== key) {
    setLeaving(shown)
    setShown({ key, text })
  }

  useEffect(() => {
    if (!leaving) return
    const delay = charDelay(leaving.text.length, staggerDelay)
    // Lasts until the last character is out: 10 characters at the defaults have a delay of 0.24 /
    // 9, about 0.027 s, giving about 767 ms.
    const ms = (charDuration + delay * leaving.text.length) * 1000
    const id = setTimeout(() => setLeaving(undefined), ms)
    return () => clearTimeout(id)
  }, [leaving, charDuration, staggerDelay])

  const delay = charDelay(text.length, staggerDelay)
  const leaveDelay = leaving ? charDelay(leaving.text.length, staggerDelay) : 0

  return (
    <span
      ref={ref}
      className={cn('relative inline-grid place-items-center [perspective:400px]', className)}
    >
      {[...texts, ...reserveTexts].map((r, i) => (
        <span key={`r${i}`} aria-hidden="true" className="invisible col-start-1 row-start-1">
          {chars(r).join('')}
        </span>
      ))}
      <span key={shown.key} className="col-start-1 row-start-1 inline-flex whitespace-nowrap">
        {chars(text).map((c, i) => (
          <span
            key={`${shown.key}:${i}`}
            className="inline-block"
            style={{
              animation: `zv-char-in ${charDuration}s ${EASE} ${i * delay}s both`
            }}
          >
            {c}
          </span>
        ))}
      </span>
      {leaving ? (
        <span
          key={`leave:${leaving.key}`}
          aria-hidden="true"
          className="pointer-events-none absolute inset-0 flex items-center justify-center whitespace-nowrap"
        >
          {chars(leaving.text).map((c, i) => (
            <span
              key={i}
              className="inline-block"
              style={{ animation: `zv-char-out ${charDuration}s ${EASE} ${i * leaveDelay}s both` }}
            >
              {c}
            </span>
          ))}
        </span>
      ) : null}
    </span>
  )
}
