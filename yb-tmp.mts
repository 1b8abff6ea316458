/*
 * Times the yaml library on generated proxy configurations of 1, 2, 4 and 8 MiB, comparing the
 * full parse with the Parser pass alone, and then a 4 MiB one without quotes.
 */
import { parse, Parser } from 'yaml'
function buildBody(T: number, quoted=true): string {
  const lines = ['mixed-port: 7890', 'mode: rule', 'proxies:']
  let size = 0
  for (let i = 0; size < T; i++) {
    const chunk = quoted ?
      `  - name: "节点 ${i} 🚀"\n    type: ss\n    server: s${i}.example.com\n` +
      `    port: ${10000 + (i % 50000)}\n    cipher: aes-128-gcm\n    password: "p${i}"\n    udp: true` :
      `  - name: node${i}\n    type: ss\n    server: s${i}.example.com\n` +
      `    port: ${10000 + (i % 50000)}\n    cipher: aes-128-gcm\n    password: p${i}\n    udp: true`
    lines.push(chunk)
    // Counts UTF-8 bytes, plus one for the newline that join adds.
    size += Buffer.byteLength(chunk) + 1
  }
  lines.push('rules:', '  - MATCH,DIRECT')
  return lines.join('\n') + '\n'
}
function time(name: string, fn: () => unknown) { const t=performance.now(); fn(); console.log(name, (performance.now()-t).toFixed(0),'ms') }
// Parser.parse is a generator, so the empty loop is what makes it run.
for (const mb of [1,2,4,8]) { const b = buildBody(mb*1024*1024); time(`parse ${mb}MB`, () => parse(b)); time(`parser ${mb}MB`, () => { for (const _ of new Parser().parse(b)); }) }
const b = buildBody(4*1024*1024, false); time('parse 4MB unquoted', () => parse(b))
