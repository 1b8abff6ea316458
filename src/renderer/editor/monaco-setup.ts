// The page-wide set-up of the code editor: its workers (all bundled, nothing
// fetched), the YAML support with the configuration schema of the interface
// language, and the PAC function declarations. Loaded with the first editor.
import * as monaco from 'monaco-editor/esm/vs/editor/editor.main.js'
import { configureMonacoYaml, type MonacoYaml } from 'monaco-yaml'
import EditorWorker from 'monaco-editor/esm/vs/editor/editor.worker?worker'
import CssWorker from 'monaco-editor/esm/vs/language/css/css.worker?worker'
import JsonWorker from 'monaco-editor/esm/vs/language/json/json.worker?worker'
import TsWorker from 'monaco-editor/esm/vs/language/typescript/ts.worker?worker'
import YamlWorker from './yaml.worker?worker'
import i18next from '../lib/i18n'
import { withMergeKeys } from './merge-keys'
import { PAC_LIB } from './pac-lib'
import { resolveSchemaLocale, SCHEMA_BY_LOCALE, type SchemaLocale } from './schema-locale'

export { monaco }

;(globalThis as { MonacoEnvironment?: object }).MonacoEnvironment = {
  getWorker(_id: string, label: string) {
    switch (label) {
      case 'yaml':
        return new YamlWorker()
      case 'css':
      case 'scss':
      case 'less':
        return new CssWorker()
      case 'json':
        return new JsonWorker()
      case 'typescript':
      case 'javascript':
        return new TsWorker()
      default:
        return new EditorWorker()
    }
  }
}

let configuredLocale: SchemaLocale | undefined
let pacExtraLibConfigured = false
let yaml: MonacoYaml | undefined

/** The placeholder address that names the schema of a language. */
export const schemaUri = (locale: SchemaLocale) =>
  `http://zorvik.invalid/meta-json-scheme-${locale}.json`

/** Runs before every editor is created; configures what the current language needs. */
export async function editorInitialization(): Promise<SchemaLocale> {
  const locale = resolveSchemaLocale(i18next.language)
  if (!pacExtraLibConfigured) {
    monaco.languages.typescript.javascriptDefaults.addExtraLib(PAC_LIB, 'ts:pac.d.ts')
    pacExtraLibConfigured = true
  }
  if (locale === configuredLocale) return locale
  const schema = withMergeKeys(await SCHEMA_BY_LOCALE[locale](), {
    insertPrefix: i18next.t('editor.schema.insertPrefix'),
    appendSuffix: i18next.t('editor.schema.appendSuffix'),
    forceOverride: i18next.t('editor.schema.forceOverride')
  })
  const options = {
    validate: true,
    // a document naming a schema by address must not make the page reach the network
    enableSchemaRequest: false,
    completion: true,
    hover: true,
    format: { enable: true },
    yamlVersion: '1.2' as const,
    schemas: [{ uri: schemaUri(locale), fileMatch: ['**/*.clash.yaml'], schema }]
  }
  if (yaml) yaml.update(options)
  else yaml = configureMonacoYaml(monaco, options)
  configuredLocale = locale
  return locale
}
