// Reads a profile and its rules file for the rules editor off the page's main thread: a
// profile of tens of thousands of rules takes longer to read than a frame lasts.
import { runEditorRequest, type EditorRequest } from './editor-requests'

self.onmessage = (event: MessageEvent<{ seq: number; request: EditorRequest }>) => {
  const { seq, request } = event.data
  try {
    self.postMessage({ seq, ok: true, result: runEditorRequest(request) })
  } catch (e) {
    self.postMessage({ seq, ok: false, error: e instanceof Error ? e.message : String(e) })
  }
}
