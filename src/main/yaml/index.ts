// YAML as the core reads it: parsing, writing, and both off the event loop.
export { parseYaml, YAML_LIMITS, type ParseYamlOptions } from './parse'
export { stringifyYaml } from './stringify'
export { YamlError, yamlErrorText } from './errors'
export { isYamlFloat, yamlFloat, type YamlFloat } from './resolve'
export { isYamlMapping, toPlain, type ToPlainOptions } from './values'
export { WorkerPool, workerEntryBeside, type WorkerEntry } from './pool'
export { errorData, errorFromData, type ErrorData } from './protocol'
export { packedBuffers, packValue, unpackValue, type PackedValue } from './transfer'
