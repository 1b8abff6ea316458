// The x11 package ships no types; the shell uses a handful of its calls.
declare module 'x11' {
  const x11: any
  export = x11
}
