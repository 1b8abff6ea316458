// A YAML text as the core's reader sees it, with every scalar typed by the model of that
// reader (../yaml/coreReader): mappings by their key texts, lists, and typed scalars.
import { EVENT_ID, getScalarValue, parseEvents, SCALAR_STYLE } from 'js-yaml'
import { corePlain, type CoreValue } from '../yaml/coreReader'

export type CoreTree = CoreValue | CoreTree[] | { [key: string]: CoreTree }

/** The tree of a text without anchors, aliases or tags other than !!str. */
export function coreTree(text: string): CoreTree {
  const stack: { value: CoreTree; key?: string; isMap: boolean }[] = []
  let root: CoreTree = { type: 'null' }
  const add = (value: CoreTree): void => {
    const top = stack[stack.length - 1]
    if (!top) {
      root = value
      return
    }
    if (!top.isMap) (top.value as CoreTree[]).push(value)
    else if (top.key === undefined) top.key = (value as { value?: unknown }).value as string
    else {
      ;(top.value as Record<string, CoreTree>)[top.key] = value
      top.key = undefined
    }
  }
  for (const e of parseEvents(text, {})) {
    if (e.type === EVENT_ID.ALIAS) throw new Error('the writer wrote an alias')
    if (e.type === EVENT_ID.MAPPING || e.type === EVENT_ID.SEQUENCE) {
      stack.push({
        value: e.type === EVENT_ID.MAPPING ? {} : [],
        isMap: e.type === EVENT_ID.MAPPING
      })
    } else if (e.type === EVENT_ID.POP && stack.length > 0) {
      add(stack.pop()!.value)
    } else if (e.type === EVENT_ID.SCALAR) {
      const value = getScalarValue(text, e)
      const top = stack[stack.length - 1]
      const isKey = top?.isMap && top.key === undefined
      const tagged = e.tagStart !== -1 ? text.slice(e.tagStart, e.tagEnd) : ''
      if (tagged && tagged !== '!!str') throw new Error(`the model reads no tag ${tagged}`)
      // keys are texts; a value is typed unless quoted or tagged as a text
      add(
        isKey || tagged || e.style !== SCALAR_STYLE.PLAIN
          ? { type: 'str', value }
          : corePlain(value)
      )
    }
  }
  return root
}
