// The mutations a phone on the sign-in screen makes (the sign-in's and the language's), and the checks
// every mutation makes of its payload. The home's mutations (`./mutations`) load with the signed-in code.
import { isObject } from './plain-object'
import type { HomeData, ListEntry, ListField, UserId } from './state'

export interface LoginPayload {
  accessToken: string | null | undefined
  userName: string | null | undefined
  nickName: string | null | undefined
  userId: UserId | null | undefined
}

/** What a mutation may do to the state; the store records each change so that it can be undone. */
export interface MutationContext {
  readonly data: Readonly<HomeData>
  /** `behind`: the change is one the home reports again, and its write may wait. */
  put<F extends ListField>(field: F, key: string, entry: ListEntry<F>, persist?: 'behind'): void
  remove(field: ListField, key: string): void
  empty(field: ListField): void
  assign<F extends keyof HomeData>(field: F, value: HomeData[F]): void
  /** Puts a whole new list in place of a field's list. */
  replace<F extends ListField>(field: F, list: HomeData[F]): void
}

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

export const accountMutations: {
  change_login: Handler<LoginPayload>
  set_nickname: Handler<string | null>
  set_global_lang: Handler<string>
} = {
  change_login(ctx, p) {
    payload(p)
    ctx.assign('accessToken', p.accessToken ?? null)
    ctx.assign('userName', p.userName ?? null)
    ctx.assign('nickName', p.nickName ?? null)
    ctx.assign('userId', p.userId ?? null)
  },
  set_nickname: (ctx, p) => ctx.assign('nickName', p ?? null),
  set_global_lang: (ctx, p) => ctx.assign('globalLang', p),
}
