// Whether a downloaded text is a core configuration: YAML holding a mapping
// with at least one configuration key. A large text takes seconds to parse,
// so from a size on the check runs in a worker thread (formatCheckWorker) with
// the same code, and the background process stays responsive.
import { Worker } from 'node:worker_threads'
import { subscriptionFormatErrorMessage, t } from '../../locales/main/index'
import { ctx } from '../context'
import { isYamlMapping, parseYaml } from '../utils/yaml'
import { yamlErrorText } from '../yaml'

const CONFIG_KEYS = [
  'proxies',
  'proxy-providers',
  'proxy-groups',
  'rules',
  'rule-providers',
  'dns',
  'tun',
  'mixed-port'
]

/** What the format check needs to know of a parsed text. */
export interface ProfileFacts {
  /** The parser's message when the text is not YAML. */
  error?: string
  /** Whether the text is a mapping with at least one configuration key. */
  config?: boolean
}

/** The facts of a text; the one check, on whichever thread runs it. */
export function profileFacts(text: string): ProfileFacts {
  let parsed: unknown
  try {
    parsed = parseYaml(text)
  } catch (error) {
    // where the text stops being YAML, not the parser's whole account of it
    return { error: yamlErrorText(error) }
  }
  return {
    config: isYamlMapping(parsed) && CONFIG_KEYS.some((key) => Object.hasOwn(parsed, key))
  }
}

export function formatError(detail?: string): Error {
  return new Error(
    detail ? subscriptionFormatErrorMessage(detail) : t('error.subscriptionFormatError')
  )
}

function throwUnlessConfig(facts: ProfileFacts): void {
  if (facts.error !== undefined) throw formatError(facts.error)
  if (!facts.config) throw formatError()
}

/** Throws the format error unless `body` is a core configuration (a mapping with a known key). */
export function verifyProfileText(body: string): void {
  throwUnlessConfig(profileFacts(body))
}

/**
 * The worker's entry: the bundled worker beside the bundle in a build; in the
 * sources, the TypeScript worker module loaded through the same TypeScript
 * loader this process runs under.
 */
function workerEntry(): URL {
  if (!import.meta.url.endsWith('.ts')) return new URL('./formatCheckWorker.mjs', import.meta.url)
  const loader = import.meta.resolve('tsx/esm/api')
  const worker = new URL('./formatCheckWorker.ts', import.meta.url).href
  const boot = `import { register } from ${JSON.stringify(loader)}; register(); await import(${JSON.stringify(worker)})`
  return new URL(`data:text/javascript,${encodeURIComponent(boot)}`)
}

/** The facts of `body` from a worker; undefined when no worker could do the job. */
function profileFactsOffThread(body: string): Promise<ProfileFacts | undefined> {
  let worker: Worker
  try {
    worker = new Worker(workerEntry(), { workerData: { text: body } })
  } catch {
    return Promise.resolve(undefined)
  }
  return new Promise((resolve) => {
    let settled = false
    const settle = (facts: ProfileFacts | undefined): void => {
      if (settled) return
      settled = true
      resolve(facts)
      void worker.terminate().catch(() => {})
    }
    worker.once('message', (facts: ProfileFacts) => settle(facts))
    worker.once('error', (error: Error & { code?: string }) =>
      // a text that exhausts the worker's memory would exhaust ours as well
      settle(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? { error: error.message } : undefined)
    )
    worker.once('exit', () => settle(undefined))
  })
}

async function factsOf(body: string): Promise<ProfileFacts> {
  if (body.length >= ctx().limits.subscription.offThreadVerifyChars) {
    const facts = await profileFactsOffThread(body)
    if (facts) return facts
  }
  return profileFacts(body)
}

/** `verifyProfileText`, with large texts parsed off the event loop. */
export async function verifyProfileTextAsync(body: string): Promise<void> {
  throwUnlessConfig(await factsOf(body))
}

/**
 * Throws the format error with the parser's message when `body` is no YAML the application
 * can read (or one its size and alias guards refuse); whatever it holds otherwise. The check
 * of a profile taken without verification.
 */
export async function verifyProfileYamlAsync(body: string): Promise<void> {
  const facts = await factsOf(body)
  if (facts.error !== undefined) throw formatError(facts.error)
}
