import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['node_modules', 'build', 'coverage', 'test-artifacts', 'resources'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }]
    }
  },
  {
    // Named exceptions to no-explicit-any. Code evaluated in the page, where the
    // page's own globals have no types here:
    files: ['test/e2e/**/*.ts', 'bench/bridge.ts', 'bench/*-page.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' }
  },
  {
    // Untyped libraries: the X11 client and the D-Bus messages it and dbus-next hand around.
    files: [
      'src/platform/real/x11.d.ts',
      'src/platform/real/window.ts',
      'src/platform/real/shortcuts.ts',
      'src/platform/real/x11conn.ts',
      'src/platform/real/xprops.ts',
      'test/integration/platform/**/*.ts'
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' }
  },
  {
    // Outside the product, and being moved by their owners now: the stand-ins and
    // their tests read YAML and JSON documents as untyped values, and the
    // in-memory shell takes listeners of every window event. To be typed there.
    files: [
      'tools/**/*.ts',
      'test/integration/standin/**/*.ts',
      'test/integration/tools/**/*.ts',
      'src/platform/memory.ts'
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' }
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn'
    }
  }
)
