// Module shapes that the bundler provides: the editor's full entry, and
// workers built from a module (`?worker`).
declare module 'monaco-editor/esm/vs/editor/editor.main.js' {
  export * from 'monaco-editor'
}

declare module '*?worker' {
  const WorkerFactory: new () => Worker
  export default WorkerFactory
}
