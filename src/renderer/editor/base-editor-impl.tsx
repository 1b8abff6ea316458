// The code editor itself; loaded on first use with the editor component and its set-up.
import { useEffect, useRef, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { useTheme } from '../hooks/use-theme'
import { editorInitialization, monaco } from './monaco-setup'
import { documentName, editorThemeOf, tabSizeOf } from './document-name'
import { resolveSchemaLocale } from './schema-locale'
import type { BaseEditorProps } from './base-editor'

type Monaco = typeof monaco
type Editor = ReturnType<Monaco['editor']['create']>
type DiffEditor = ReturnType<Monaco['editor']['createDiffEditor']>

/**
 * Names with a space are put in quotes for CSS: Fira Code becomes 'Fira Code', while Menlo stays
 * bare. The browser takes the first installed font, so the order is the preference.
 */
const FONT_FAMILY = [
  'Maple Mono NF CN',
  'Fira Code',
  'JetBrains Mono',
  'Roboto Mono',
  'Source Code Pro',
  'ui-monospace',
  'SFMono-Regular',
  'Menlo',
  'Consolas',
  'Liberation Mono',
  'DejaVu Sans Mono',
  'monospace',
  'Apple Color Emoji',
  'Segoe UI Emoji',
  'Noto Color Emoji'
]
  .map((f) => (f.includes(' ') ? `'${f}'` : f))
  .join(', ')

/**
 * The window width and pixel ratio are read at the moment of the call, so a later resize does not
 * by itself switch the minimap on or off.
 */
export function editorOptions(language: string, readOnly: boolean) {
  return {
    tabSize: tabSizeOf(language),
    minimap: { enabled: window.innerWidth >= 1500 },
    mouseWheelZoom: true,
    readOnly,
    renderValidationDecorations: 'on' as const,
    quickSuggestions: { strings: true, comments: true, other: true },
    fontFamily: FONT_FAMILY,
    fontLigatures: true,
    smoothScrolling: true,
    scrollBeyondLastLine: false,
    pixelRatio: window.devicePixelRatio,
    glyphMargin: false,
    folding: true,
    automaticLayout: true,
    wordWrap: 'on' as const,
    cursorBlinking: 'blink' as const,
    cursorSmoothCaretAnimation: 'off' as const,
    scrollbar: { useShadows: true, verticalScrollbarSize: 14, horizontalScrollbarSize: 14 },
    acceptSuggestionOnEnter: 'on' as const,
    suggest: { insertMode: 'insert' as const, showIcons: true },
    hover: { enabled: true, delay: 300 },
    fixedOverflowWidgets: true
  }
}

/** Replaces the model's text as one undoable step, unless it already holds it. */
function replaceText(model: ReturnType<Monaco['editor']['createModel']>, text: string) {
  // Text the user types comes back from the caller as the same value; stopping here keeps that
  // echo from adding an undo step or disturbing the cursor.
  if (model.getValue() === text) return
  model.pushEditOperations([], [{ range: model.getFullModelRange(), text }], () => null)
}

/**
 * One effect builds and disposes of the editor, while the others apply theme, read-only flag and
 * text to the living one. An edit runs from the model's change event to onChange and returns as
 * value. A re-created editor starts from the latest value, so typed text that the caller has not
 * passed back is lost then.
 */
export default function BaseEditorImpl({
  value,
  originalValue,
  diffRenderSideBySide = false,
  readOnly = false,
  language,
  onChange
}: BaseEditorProps) {
  const { i18n } = useTranslation()
  const { resolvedTheme } = useTheme()
  const host = useRef<HTMLDivElement>(null)
  // Undefined until the asynchronous set-up is done and again after cleanup; the effects that use
  // it must return early in that case.
  const editorRef = useRef<Editor | DiffEditor | undefined>(undefined)
  // True while the component itself replaces text. The model reports changes synchronously, so the
  // flag is still set when the listener looks at it.
  const applying = useRef(false)
  // The set-up continues after an await and its listener outlives many renders. Reading through
  // this ref gives both the newest text and callback, without re-creating the editor when they
  // change.
  const latest = useRef({ value, originalValue, onChange })
  latest.current = { value, originalValue, onChange }
  const [schemaLocale, setSchemaLocale] = useState(() => resolveSchemaLocale(i18n.language))
  // An empty string still means a diff; only undefined gives the plain editor, and crossing
  // between the two re-creates it.
  const diff = originalValue !== undefined

  // a language switch to another schema language re-creates the editor
  useEffect(() => {
    // Two interface languages that resolve to the same schema locale leave the state unchanged, so
    // the editor stays.
    const onSwitch = (lng: string) => setSchemaLocale(resolveSchemaLocale(lng))
    i18n.on('languageChanged', onSwitch)
    return () => i18n.off('languageChanged', onSwitch)
  }, [i18n])

  useEffect(() => {
    let disposed = false
    const node = host.current
    const disposables: { dispose(): void }[] = []
    void (async () => {
      await editorInitialization()
      // Cleanup may have run during the await; without this check an editor would be built that
      // nothing disposes of.
      if (disposed || !node) return
      const theme = editorThemeOf(resolvedTheme)
      const options = { ...editorOptions(language, readOnly), theme }
      const report = (model: ReturnType<Monaco['editor']['createModel']>) =>
        model.onDidChangeContent(() => {
          if (!applying.current) latest.current.onChange?.(model.getValue())
        })
      if (diff) {
        const editor = monaco.editor.createDiffEditor(node, {
          ...options,
          renderSideBySide: diffRenderSideBySide,
          originalEditable: false
        })
        // Each model gets a fresh name, since Monaco refuses a second model with the same address.
        const original = monaco.editor.createModel(
          latest.current.originalValue ?? '',
          language,
          monaco.Uri.file(documentName(language, 'original'))
        )
        const modified = monaco.editor.createModel(
          latest.current.value ?? '',
          language,
          monaco.Uri.file(documentName(language, 'modified'))
        )
        editor.setModel({ original, modified })
        // Only the modified side reports changes. The listener is stored first, so it is gone
        // before the editor and the models are.
        disposables.push(report(modified), editor, original, modified)
        editorRef.current = editor
      } else {
        const editor = monaco.editor.create(node, options)
        const model = monaco.editor.createModel(
          latest.current.value ?? '',
          language,
          monaco.Uri.file(documentName(language))
        )
        editor.setModel(model)
        disposables.push(report(model), editor, model)
        editorRef.current = editor
      }
      node.dataset.ready = 'true'
    })()
    return () => {
      disposed = true
      editorRef.current = undefined
      if (node) delete node.dataset.ready
      // the editors go before their models
      for (const d of disposables) d.dispose()
    }
    // the theme and the read-only flag are applied in place below
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [diff, diffRenderSideBySide, language, schemaLocale])

  useEffect(() => {
    // Monaco's theme is page-wide, so this recolours every editor on the page.
    monaco.editor.setTheme(editorThemeOf(resolvedTheme))
  }, [resolvedTheme])

  useEffect(() => {
    const e = editorRef.current
    if (!e) return
    e.updateOptions({ readOnly })
  }, [readOnly])

  // a new value from the caller replaces the text without reporting it back
  useEffect(() => {
    // Before the editor exists there is nothing to replace: the set-up takes the current text from
    // latest.
    const e = editorRef.current
    if (!e) return
    applying.current = true
    try {
      // Only a diff editor has this method, so the test tells the two kinds apart and narrows the
      // type.
      if ('getModifiedEditor' in e) {
        const m = e.getModel()
        if (m) {
          replaceText(m.modified, value ?? '')
          replaceText(m.original, originalValue ?? '')
        }
      } else {
        const m = e.getModel()
        if (m) replaceText(m, value ?? '')
      }
    } finally {
      // Reset even if a replacement throws, or later typing would never reach onChange.
      applying.current = false
    }
  }, [value, originalValue])

  return (
    <div
      ref={host}
      data-testid="base-editor"
      data-language={language}
      data-schema-locale={schemaLocale}
      className="h-full min-h-0 w-full"
    />
  )
}
