export { startCloud, type Cloud, type CloudOptions, type Fault } from './server'
export { AccountService, type AccountOptions } from './accounts'
export type { ApiReply } from './envelope'
