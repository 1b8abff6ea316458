// One connection to the X server with the few requests the shell makes.
import x11 from 'x11'

export interface XConnection {
  X: any
  display: any
  root: number
  /** X errors received since the last clear (they arrive asynchronously). */
  errors: any[]
  atom(name: string): Promise<number>
  /** Resolves once the server has handled every request sent before it. */
  roundTrip(): Promise<void>
  close(): void
}

export function connectX(display: string): Promise<XConnection> {
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display }, (err: unknown, dpy: any) => {
      if (err) return reject(err)
      const X = dpy.client
      const atoms = new Map<string, Promise<number>>()
      const conn: XConnection = {
        X,
        display: dpy,
        root: dpy.screen[0].root,
        errors: [],
        atom(name) {
          let a = atoms.get(name)
          if (!a) {
            a = new Promise<number>((res, rej) =>
              X.InternAtom(false, name, (e: unknown, id: number) => (e ? rej(e) : res(id)))
            )
            atoms.set(name, a)
          }
          return a
        },
        roundTrip: () => new Promise<void>((res) => X.GetInputFocus(() => res())),
        close() {
          try {
            X.close()
          } catch {}
        }
      }
      X.on('error', (e: unknown) => conn.errors.push(e))
      resolve(conn)
    })
    client.on?.('error', (e: unknown) => reject(e))
  })
}
