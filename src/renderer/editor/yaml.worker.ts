// The YAML language worker, imported from a file of our own so that the bundler
// builds it as a worker of this project.
import 'monaco-yaml/yaml.worker.js'
