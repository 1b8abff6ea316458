import { nanoid } from 'nanoid'

/** A fresh model name: YAML documents end in ".clash.yaml", so the schema binding matches them alone. */
export function documentName(language: string, side?: 'original' | 'modified'): string {
  const name = `${nanoid()}.${language === 'yaml' ? 'clash' : ''}.${language}`
  return side ? `${side}-${name}` : name
}

/** Two spaces for the data and script languages, four otherwise. */
export function tabSizeOf(language: string): number {
  return ['yaml', 'javascript', 'json'].includes(language) ? 2 : 4
}

/** The editor's built-in theme for the resolved colour scheme. */
export function editorThemeOf(scheme: string | undefined): 'vs' | 'vs-dark' {
  return scheme?.includes('light') ? 'vs' : 'vs-dark'
}
