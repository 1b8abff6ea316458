// A background process of its own for the crash tests: the core manager over the data root
// and socket directory given on the command line, started the way the application starts
// it. It prints "ready <pid>" once its core is ready, and runs until it is killed.
import path from 'node:path'
import { testContext } from '../../../helpers/context'
import { getCoreChild, startCore } from '../../../../src/main/core/manager'

const [root, controllerDir] = process.argv.slice(2)
testContext({
  userDataRoot: root,
  resourcesPath: path.join(root, 'resources'),
  replace: { sockets: { controllerDir, service: path.join(controllerDir, 'service.sock') } }
})
const [ready] = await startCore()
await ready
process.stdout.write(`ready ${getCoreChild()?.pid}\n`)
setInterval(() => {}, 60_000)
