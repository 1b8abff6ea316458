// Module shapes that the bundler provides: the editor's own entry without the
// language-server client, and workers built from a module (`?worker`).
declare module 'monaco-editor/editor/editor.main' {
  export * from 'monaco-editor'
}

declare module '*?worker' {
  const WorkerFactory: new () => Worker
  export default WorkerFactory
}

declare module 'monaco-editor/editor/editor.worker?worker' {
  const WorkerFactory: new () => Worker
  export default WorkerFactory
}
