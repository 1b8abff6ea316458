import { describe, expect, it } from 'vitest'
import { buildTaskXml, taskFileBytes, xmlEscape } from '../../../../src/main/system/autoRunTask'

const paths = { taskDir: 'C:\\Users\\A&B <x>\\tasks', exePath: "C:\\Apps\\Zor'vik\\Zorvik.exe" }

/** The text of every element named `name`, entities undone. */
function elementTexts(xml: string, name: string): string[] {
  return [...xml.matchAll(new RegExp(`<${name}>([^<]*)</${name}>`, 'g'))].map((m) =>
    m[1]
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&apos;', "'")
      .replaceAll('&amp;', '&')
  )
}

describe('task definitions', () => {
  it('the logon task and the elevated task differ only in their triggers', () => {
    const logon = buildTaskXml(paths, true)
    const elevated = buildTaskXml(paths, false)
    expect(logon).toMatch(
      /^<\?xml version="1\.0" encoding="UTF-16"\?>\r\n<Task version="1\.2" xmlns="http:\/\/schemas\.microsoft\.com\/windows\/2004\/02\/mit\/task">/
    )
    expect(elementTexts(logon, 'Delay')).toEqual(['PT3S'])
    expect(elevated).not.toContain('LogonTrigger')
    const withoutTriggers = (xml: string) =>
      xml.replace(/<Triggers>[\s\S]*<\/Triggers>|<Triggers \/>/, '')
    expect(withoutTriggers(logon)).toBe(withoutTriggers(elevated))
  })

  it('carries both paths quoted and escaped, and the fixed settings', () => {
    const xml = buildTaskXml(paths, true)
    expect(elementTexts(xml, 'Command')).toEqual(['"C:\\Users\\A&B <x>\\tasks\\zorvik-run.exe"'])
    expect(elementTexts(xml, 'Arguments')).toEqual([`"C:\\Apps\\Zor'vik\\Zorvik.exe"`])
    expect(xml).not.toMatch(/&(?!amp;|lt;|gt;|quot;|apos;)/)
    expect(elementTexts(xml, 'RunLevel')).toEqual(['HighestAvailable'])
    expect(elementTexts(xml, 'LogonType')).toEqual(['InteractiveToken'])
    expect(elementTexts(xml, 'MultipleInstancesPolicy')).toEqual(['Parallel'])
    expect(elementTexts(xml, 'ExecutionTimeLimit')).toEqual(['PT0S'])
    expect(elementTexts(xml, 'Priority')).toEqual(['3'])
    expect(elementTexts(xml, 'AllowStartOnDemand')).toEqual(['true'])
    expect(xml).toContain('<Principal id="Author">')
    expect(xml).toContain('<Actions Context="Author">')
  })

  it('a task file is UTF-16LE with the byte-order mark', () => {
    const bytes = taskFileBytes('<a>ü</a>')
    expect([...bytes.subarray(0, 4)]).toEqual([0xff, 0xfe, 0x3c, 0x00])
    expect(bytes.subarray(2).toString('utf16le')).toBe('<a>ü</a>')
    expect(xmlEscape(`<&>"'`)).toBe('&lt;&amp;&gt;&quot;&apos;')
  })
})
