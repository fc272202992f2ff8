// The mutations a phone on the sign-in screen makes (the sign-in's and the language's), and the checks
// every mutation makes of its payload. The home's mutations (`./mutations`) load with the signed-in code.
import type { HomeMutations, MutationContext } from './mutations'
import { isObject } from './plain-object'

/** Thrown by a mutation handed a payload it cannot use; the store logs it and changes nothing. */
export class PayloadError extends Error {}

export function key(value: unknown, name = 'key'): string {
  if (typeof value !== 'string') throw new PayloadError(`${name} must be text`)
  return value
}

export function record<T>(value: T, name: string): T {
  if (!isObject(value)) throw new PayloadError(`${name} must be a record`)
  return value
}

export function payload<T>(value: T): T {
  if (!isObject(value)) throw new PayloadError('payload must be a record')
  return value
}

export type Handler<P> = (ctx: MutationContext, payload: P) => void

/** Mutations by name, each taking its payload. */
export type MutationTable = { readonly [K in keyof HomeMutations]?: Handler<HomeMutations[K]> }

export const accountMutations = {
  change_login(ctx, p) {
    payload(p)
    ctx.assign('accessToken', p.accessToken ?? null)
    ctx.assign('userName', p.userName ?? null)
    ctx.assign('nickName', p.nickName ?? null)
    ctx.assign('userId', p.userId ?? null)
  },
  set_nickname: (ctx, p) => ctx.assign('nickName', p ?? null),
  set_global_lang: (ctx, p) => ctx.assign('globalLang', p),
} as const satisfies MutationTable
