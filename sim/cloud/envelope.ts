/** The reply envelope of every "/api/" endpoint. */
export interface ApiReply {
  isSuccess: boolean
  data: unknown
  msg: string
}

export const ok = (data: unknown = null): ApiReply => ({ isSuccess: true, data, msg: '' })
export const refuse = (msg: string): ApiReply => ({ isSuccess: false, data: null, msg })
