import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createElevateTask, schtasksPath } from '../../../../src/main/system/elevateTask'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A task scheduler that knows which tasks exist. */
function setup(withRunner = true) {
  const root = mkdtempSync(join(tmpdir(), 'zorvik-task-'))
  dirs.push(root)
  const files = join(root, 'files')
  mkdirSync(files)
  if (withRunner) writeFileSync(join(files, 'zorvik-run.exe'), 'runner v2')
  const tasks = new Set<string>()
  const calls: string[][] = []
  const task = createElevateTask({
    taskDir: join(root, 'tasks'),
    exePath: 'C:\\Zorvik\\Zorvik.exe',
    resourcesFilesDir: files,
    env: { SystemRoot: 'D:\\Win' },
    runSync: (file, args) => {
      calls.push([file, ...args])
      const [op, , name] = args
      if (op === '/create') tasks.add(name)
      else if (!tasks.has(name))
        throw new Error('ERROR: The system cannot find the file specified.')
      else if (op === '/delete') tasks.delete(name)
      return ''
    }
  })
  return { root, task, calls, tasks }
}

describe('the elevated start task', () => {
  it('creates twice without failing, is found, deleted, and then not found', async () => {
    const { root, task, calls } = setup()
    mkdirSync(join(root, 'tasks'))
    writeFileSync(join(root, 'tasks', 'zorvik-run.exe'), 'runner v1')
    task.createElevateTaskSync()
    task.createElevateTaskSync()
    const xmlFile = join(root, 'tasks', 'zorvik-run.xml')
    const bytes = readFileSync(xmlFile)
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xfe])
    const xml = bytes.subarray(2).toString('utf16le')
    expect(xml).toContain('<Triggers />')
    expect(xml).toContain('<Arguments>"C:\\Zorvik\\Zorvik.exe"</Arguments>')
    expect(readFileSync(join(root, 'tasks', 'zorvik-run.exe'), 'utf8')).toBe('runner v2')
    expect(await task.checkElevateTask()).toBe(true)
    await task.deleteElevateTask()
    expect(await task.checkElevateTask()).toBe(false)
    await expect(task.deleteElevateTask()).resolves.toBeUndefined()
    const schtasks = 'D:\\Win\\System32\\schtasks.exe'
    expect(calls).toEqual([
      [schtasks, '/create', '/tn', 'zorvik-run', '/xml', xmlFile, '/f'],
      [schtasks, '/create', '/tn', 'zorvik-run', '/xml', xmlFile, '/f'],
      [schtasks, '/query', '/tn', 'zorvik-run'],
      [schtasks, '/delete', '/tn', 'zorvik-run', '/f'],
      [schtasks, '/query', '/tn', 'zorvik-run'],
      [schtasks, '/delete', '/tn', 'zorvik-run', '/f']
    ])
  })

  it('a missing runner throws before any task is made', () => {
    const { root, task, calls } = setup(false)
    expect(() => task.createElevateTaskSync()).toThrow(/ENOENT/)
    expect(calls).toEqual([])
    expect(existsSync(join(root, 'tasks', 'zorvik-run.xml'))).toBe(true)
  })

  it('the system root comes from the environment', () => {
    expect(schtasksPath({ SystemRoot: 'E:\\W' })).toBe('E:\\W\\System32\\schtasks.exe')
    expect(schtasksPath({})).toBe('C:\\Windows\\System32\\schtasks.exe')
  })
})
