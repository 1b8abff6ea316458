/*
 * Checks how the data directory is removed after the program has ended, with a command line on
 * Windows and a shell script elsewhere, and which directories are refused. Nothing is really
 * deleted: the Windows test records what would be started, and the others look at a returned text
 * or a thrown error.
 */
import { describe, expect, it } from 'vitest'
import { assertResettable, resetAppConfig, resetScript } from '../../../../src/main/app/reset'

describe('reset commands', () => {
  it('Windows: one cmd line that waits, removes the data directory and starts the program', async () => {
    const started: unknown[] = []
    const calls: string[] = []
    await resetAppConfig({
      os: 'win32',
      pid: 42,
      dataDir: () => 'C:\\Users\\A B\\AppData\\Roaming\\zorvik',
      // The ampersand and the spaces need the double quotes, since cmd would otherwise split the
      // command there.
      exePath: () => 'C:\\Program Files\\Zorvik & Co\\Zorvik.exe',
      command: [],
      tmpDir: () => 'C:\\Temp',
      spawnDetached: async (...args) => void started.push(args),
      setNotQuitDialog: () => void calls.push('setNotQuitDialog'),
      quit: () => void calls.push('quit')
    })
    expect(started).toEqual([
      [
        'cmd',
        [
          '/C',
          'timeout /t 2 /nobreak >nul && rmdir /s /q "C:\\Users\\A B\\AppData\\Roaming\\zorvik" && ' +
            'start "" "C:\\Program Files\\Zorvik & Co\\Zorvik.exe"'
        ],
        { verbatim: true }
      ]
    ])
    // The shared list proves the order: the quit dialog is turned off before quitting, so no
    // question can hold up the exit.
    expect(calls).toEqual(['setNotQuitDialog', 'quit'])
  })

  it('elsewhere: a script with every path and argument as one quoted word', () => {
    // A single quote inside a path closes the quoted word, adds an escaped quote and opens it
    // again. Within single quotes the shell leaves `$(y)` as plain text.
    expect(resetScript(7, "/home/a b/it's", ['/opt/z app/zorvik', '--x=$(y)'], '/tmp/r')).toBe(
      [
        '#!/bin/sh',
        'while kill -0 7 2>/dev/null; do sleep 0.1; done',
        `rm -rf '/home/a b/it'\\''s'`,
        `'/opt/z app/zorvik' '--x=$(y)' </dev/null >/dev/null 2>&1 &`,
        `rm -rf '/tmp/r'`,
        'exit 0',
        ''
      ].join('\n')
    )
  })

  it.each([
    ['linux', ''],
    ['linux', '/'],
    ['linux', '//'],
    ['linux', 'relative/data'],
    ['win32', 'C:\\'],
    ['win32', 'data']
  ] as const)('never resets %s %j', (os, dir) => {
    expect(() => assertResettable(dir, os)).toThrow()
  })
})
