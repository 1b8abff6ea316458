// The class names that the floating page carries for theme files to address.
export const FLOATING_THEME_CLASSES = {
  /** The pill that fills the window. */
  background: 'floating-bg',
  /** The round thumb at its left. */
  thumb: 'floating-thumb',
  /** The logo inside the thumb. */
  icon: 'floating-icon',
  /** Each of the two rate lines. */
  text: 'floating-text'
} as const
