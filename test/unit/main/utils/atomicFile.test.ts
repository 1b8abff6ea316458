/*
 * Tests file replacement, cleanup of leftover temporary files and per-path job queues on real
 * files. Every test gets its own directory, so a full directory listing can prove that no
 * temporary file stayed behind. The queue tests record start and end events to tell waiting from
 * overlapping.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync
} from 'node:fs'
import { chmod } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  copyFileAtomic,
  removeStaleTempFiles,
  serialized,
  writeFileAtomic
} from '../../../../src/main/utils/atomicFile'
import { spawnSync } from 'node:child_process'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvik-atomic-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('writeFileAtomic', () => {
  it('replaces the content, keeps the mode of an existing file and leaves no temporary file', async () => {
    const file = join(dir, 'a.yaml')
    await writeFileAtomic(file, 'one')
    // The mask drops the file type bits: 0o100644 & 0o777 is 0o644. New files are expected to get
    // this mode unless the call passes another.
    expect(statSync(file).mode & 0o777).toBe(0o644)
    // Replacing a file through a temporary one would normally give it the new file's mode.
    // Narrowing it to 0o600 first shows that the old mode is carried over.
    await chmod(file, 0o600)
    await writeFileAtomic(file, Buffer.from('two'))
    expect(readFileSync(file, 'utf8')).toBe('two')
    expect(statSync(file).mode & 0o777).toBe(0o600)
    await writeFileAtomic(join(dir, 'b'), 'x', { mode: 0o640 })
    expect(statSync(join(dir, 'b')).mode & 0o777).toBe(0o640)
    expect(readdirSync(dir).sort()).toEqual(['a.yaml', 'b'])
  })

  it('fails without touching the old file and cleans its temporary file', async () => {
    const file = join(dir, 'target')
    // A directory at the target path makes the replacement fail, which is an easy way to reach the
    // cleanup of the temporary file.
    mkdirSync(file)
    writeFileSync(join(file, 'inside'), 'kept')
    await expect(writeFileAtomic(file, 'new')).rejects.toThrow()
    expect(readFileSync(join(file, 'inside'), 'utf8')).toBe('kept')
    expect(readdirSync(dir)).toEqual(['target'])
  })

  it('copies so that the target is complete', async () => {
    writeFileSync(join(dir, 'src'), 'data')
    await copyFileAtomic(join(dir, 'src'), join(dir, 'dst'))
    expect(readFileSync(join(dir, 'dst'), 'utf8')).toBe('data')
    await expect(copyFileAtomic(join(dir, 'missing'), join(dir, 'dst'))).rejects.toThrow()
    expect(readFileSync(join(dir, 'dst'), 'utf8')).toBe('data')
    expect(readdirSync(dir).sort()).toEqual(['dst', 'src'])
  })
})

describe('removeStaleTempFiles', () => {
  it('removes what interrupted writes of an ended run left, keeps live ones and other files', async () => {
    // the id of a process that has ended
    const gone = spawnSync(process.execPath, ['-e', '0']).pid
    // The process id in a name decides: the ended child makes a file stale, while this process and
    // its parent are alive and protect theirs. A name without an id, such as "notes.tmp", is kept.
    const names = {
      stale: [
        `.config.yaml.backup.${gone}.0a1b2c3d.tmp`,
        `.p1.yaml.${gone}.deadbeef.tmp`,
        `core.run.json.${gone}.tmp`,
        'config.yaml.tmp'
      ],
      kept: [
        `.config.yaml.${process.pid}.0a1b2c3d.tmp`,
        `.p2.yaml.${process.ppid}.0a1b2c3d.tmp`,
        'config.yaml',
        'config.yaml.backup',
        '.hidden.tmp',
        'notes.tmp'
      ]
    }
    for (const name of [...names.stale, ...names.kept]) writeFileSync(join(dir, name), 'x')
    // "config.yaml.tmp" carries no process id, so it goes only because its full path is passed in
    // the second list.
    const removed = await removeStaleTempFiles([dir], [join(dir, 'config.yaml.tmp')])
    expect(removed.map((f) => f.slice(dir.length + 1)).sort()).toEqual([...names.stale].sort())
    expect(readdirSync(dir).sort()).toEqual([...names.kept].sort())
  })
})

describe('serialized', () => {
  it('runs the jobs of one path one after another, in call order, past failures', async () => {
    const events: string[] = []
    const job =
      (name: string, ms: number, fail = false) =>
      async () => {
        events.push(`start ${name}`)
        await new Promise((r) => setTimeout(r, ms))
        events.push(`end ${name}`)
        if (fail) throw new Error(name)
        return name
      }
    const path = join(dir, 'f')
    // Job b is the shortest and spells the path differently. Without one queue per resolved path
    // it would end before a. Its failure must reject only its own promise and still let c start.
    const results = await Promise.allSettled([
      serialized(path, job('a', 20)),
      serialized(`${dir}/./f`, job('b', 1, true)),
      serialized(path, job('c', 5))
    ])
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c'])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
  })

  it('lets different paths run side by side', async () => {
    const events: string[] = []
    let release!: () => void
    // Holds x open until release() is called. If y had to queue behind x, the await on y would
    // never finish and the test would time out.
    const gate = new Promise<void>((r) => (release = r))
    const first = serialized(join(dir, 'x'), async () => {
      events.push('x start')
      await gate
      events.push('x end')
    })
    await serialized(join(dir, 'y'), () => {
      events.push('y')
    })
    release()
    await first
    expect(events).toEqual(['x start', 'y', 'x end'])
  })
})
