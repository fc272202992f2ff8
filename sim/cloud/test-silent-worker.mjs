// An upload worker that never says it is ready nor answers, as one stuck while it loads would be.
import { parentPort } from 'node:worker_threads'

parentPort?.on('message', () => {})
