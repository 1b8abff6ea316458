import { parse, parseDocument, Parser, Lexer, Composer } from 'yaml'
const TARGET_BYTES = 20 * 1024 * 1024
function buildBody(): string {
  const lines = ['mixed-port: 7890', 'mode: rule', 'proxies:']
  let size = 0
  for (let i = 0; size < TARGET_BYTES; i++) {
    const chunk =
      `  - name: "节点 ${i} 🚀"\n    type: ss\n    server: s${i}.example.com\n` +
      `    port: ${10000 + (i % 50000)}\n    cipher: aes-128-gcm\n    password: "p${i}"\n    udp: true`
    lines.push(chunk)
    size += Buffer.byteLength(chunk) + 1
  }
  lines.push('rules:', '  - MATCH,DIRECT')
  return lines.join('\n') + '\n'
}
const body = buildBody()
function time(name: string, fn: () => unknown) { const t=performance.now(); fn(); console.log(name, (performance.now()-t).toFixed(0),'ms') }
time('parse', () => parse(body))
time('parseDocument', () => parseDocument(body))
time('parseDocument keepSourceTokens=false', () => parseDocument(body, {keepSourceTokens:false}))
time('parser only', () => { let n=0; for (const tok of new Parser().parse(body)) n++ })
time('lexer only', () => { let n=0; for (const tok of new Lexer().lex(body)) n++ })
