// The layer rules of the project, checked by `npm run lint`.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'shared-imports-nothing',
      comment: 'src/shared holds the contract and types both sides use: it imports nothing else',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { pathNot: ['^src/shared/'] }
    },
    {
      name: 'platform-is-below-main-and-renderer',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: ['^src/main/', '^src/renderer/'] }
    },
    {
      name: 'renderer-reaches-the-background-by-the-bridge-only',
      severity: 'error',
      from: { path: '^src/renderer/' },
      to: { path: ['^src/main/', '^src/platform/'] }
    },
    {
      name: 'no-cycles-in-main',
      comment: 'no import cycle inside src/main, also none closed by a dynamic import',
      severity: 'error',
      from: { path: '^src/main/' },
      to: { path: '^src/main/', circular: true }
    },
    {
      name: 'utils-never-import-stores',
      severity: 'error',
      from: { path: '^src/main/utils/' },
      to: {
        path: ['^src/main/(settings|profiles|generator|runtime|core|system|service|shell|app|ipc)/']
      }
    },
    {
      name: 'one-yaml-module',
      comment: 'the background process reads and writes YAML through src/main/utils/yaml.ts only',
      severity: 'error',
      from: { path: '^src/main/', pathNot: ['^src/main/utils/yaml\\.ts$', '^src/main/yaml/'] },
      to: { path: 'node_modules/yaml/' }
    }
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: false,
    tsConfig: { fileName: 'tsconfig.node.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }
  }
}
