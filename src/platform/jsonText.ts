// An answer already written as JSON text: the bridge puts it into the reply as it is, so a
// large answer made elsewhere (a worker thread) is not parsed and written again here.
export class JsonText {
  constructor(readonly text: string) {}
}
