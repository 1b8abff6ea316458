// The worker thread of the subscription format check: checks the text it was
// handed and posts the facts back.
import { parentPort, workerData } from 'node:worker_threads'
import { profileFacts } from './formatCheck'

parentPort?.postMessage(profileFacts((workerData as { text: string }).text))
