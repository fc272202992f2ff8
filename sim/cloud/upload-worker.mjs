// Starts the upload worker from its TypeScript source, in whichever runner started the service.
import { register } from 'tsx/esm/api'

register()
await import('./upload-worker.ts')
