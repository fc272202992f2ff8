// The "/api/" endpoints. Each handler gets the signed-in user and the parsed form, and answers an envelope.
import type { IncomingMessage } from 'node:http'
import type { AccountService } from './accounts'
import { ok, refuse, type ApiReply } from './envelope'
import { documentProblemText, documentTag, MAX_DOCUMENT_BYTES, type DocumentProblem } from './home-document'
import { TOO_MANY_TEXT } from '../flow'
import { EncodedJson, HttpError, NOT_MODIFIED } from './http'
import { ReplyCache } from './reply-cache'
import type { UploadChecker, UploadPlace } from './upload-check'
import { parseLocation, weatherDocument } from './weather'

export interface ApiRequest {
  req: IncomingMessage
  url: URL
  /** 0 on the one endpoint that needs no sign-in. */
  userId: number
  token: string
  fields: Map<string, string>
  /** The request's body as sent. */
  body: Buffer
  /** Its place in a queue, where the route takes one (`reserve`). */
  place?: UploadPlace
}

export interface ApiRoute {
  method: 'GET' | 'POST'
  /** Needs a valid bearer token. */
  auth: boolean
  /** The body is an url-encoded form (else it is read, bounded, and left alone). */
  form: boolean
  /** The largest body taken, when not the small one every other request has (`SMALL_BODY_BYTES`). */
  maxBodyBytes?: number
  /** Takes the request's place in a queue before its body is read; throws when it gets none. */
  reserve?(userId: number, address: string): UploadPlace
  handle(request: ApiRequest): ApiReply | EncodedJson | Promise<ApiReply | EncodedJson>
}

export interface ApiDeps {
  accounts: AccountService
  uploads: UploadChecker
  onHomeChanged: (userId: number) => void
}

const field = (request: ApiRequest, name: string) => request.fields.get(name) ?? ''

const get = (handle: ApiRoute['handle']): ApiRoute => ({ method: 'GET', auth: true, form: false, handle })
const post = (handle: ApiRoute['handle']): ApiRoute => ({ method: 'POST', auth: true, form: true, handle })
const NOT_OFFERED = '模拟服务不提供此操作'
const PRECONDITION_FAILED = 412
const CHANGED_MEANWHILE = '云端数据已被其他手机修改，请重试'

// A form writes each byte of the document as up to three (percent-encoding), so the largest document
// the service keeps needs a larger body than any other request.
const UPLOAD_BODY_BYTES = 3 * MAX_DOCUMENT_BYTES + 64 * 1024

/** Documents of a shape no home has are refused as bad requests; the others as before, in the envelope. */
const SHAPE_PROBLEMS: ReadonlySet<DocumentProblem> = new Set(['too-deep', 'long-key', 'number-out-of-range'])

/** The encoded home documents kept, by the bytes of their replies. */
const HOME_REPLY_BYTES = 64 * 1024 * 1024

export function apiRoutes({ accounts, uploads, onHomeChanged }: ApiDeps): Map<string, ApiRoute> {
  const homeReplies = new ReplyCache<number>(HOME_REPLY_BYTES)
  const routes: Record<string, ApiRoute> = {
    '/api/Account/Register': {
      ...post(async (request) => {
        const created = await accounts.register(
          {
            userName: field(request, 'userName'),
            nickName: field(request, 'nickName'),
            password: field(request, 'Password'),
            phoneNumber: field(request, 'PhoneNumber'),
          },
          request.req.socket.remoteAddress ?? '',
        )
        return created.ok ? ok({ userId: created.id }) : refuse(created.msg)
      }),
      auth: false,
    },
    '/api/Account/GetInfo': get(({ userId }) => {
      const user = accounts.user(userId)
      if (!user) return refuse('账号不存在')
      return ok({
        userId: user.id,
        userName: user.userName,
        nickName: user.nickName,
        phoneNumber: user.phoneNumber,
      })
    }),
    '/api/Account/SetInfo': post((request) => {
      accounts.setInfo(request.userId, field(request, 'nickName'), field(request, 'PhoneNumber'))
      return ok()
    }),
    // The reply carries the document's tag; a read that names it while it holds is answered 304.
    '/api/Account/GetUserData': get(({ userId, req }) => {
      const reply = homeReplies.get(userId, accounts.homesStamp(), () => {
        const text = accounts.homeDocument(userId) ?? ''
        return new EncodedJson(ok(text), { ETag: documentTag(text) })
      })
      const tag = reply.headers.ETag
      return req.headers['if-none-match'] === tag ? new EncodedJson(null, { ETag: tag }, NOT_MODIFIED) : reply
    }),
    '/api/Account/UploadUserJsonData': {
      ...post(async (request) => {
        // The form is decoded and the document checked in the upload worker, off the event loop.
        if (!request.place) throw new Error('an upload without its place in the queue')
        const checked = await request.place.check(request.req.headers['content-type'], request.body)
        if (checked.refusal) throw new HttpError(checked.refusal.status, checked.refusal.body)
        if (checked.problem) {
          const refusal = refuse(documentProblemText[checked.problem])
          if (SHAPE_PROBLEMS.has(checked.problem)) throw new HttpError(400, { ...refusal })
          return refusal
        }
        // An upload merged with a document the cloud no longer holds would undo another phone's.
        const merged = request.req.headers['if-match']
        if (merged !== undefined && merged !== documentTag(accounts.homeDocument(request.userId) ?? ''))
          throw new HttpError(PRECONDITION_FAILED, { ...refuse(CHANGED_MEANWHILE) })
        accounts.storeCheckedHomeDocument(request.userId, checked.text)
        onHomeChanged(request.userId)
        return new EncodedJson(ok(), { ETag: documentTag(checked.text) })
      }),
      form: false,
      maxBodyBytes: UPLOAD_BODY_BYTES,
      // Before the body is read: an account whose upload is still in the queue is not read another 15 MB.
      reserve: (userId, address) => uploads.reserve(userId, address),
    },
    '/api/Account/GetCode': get(({ userId }) => {
      const code = accounts.issueCode(userId)
      if (code === undefined) throw new HttpError(429, { ...refuse(TOO_MANY_TEXT) }, { 'Retry-After': '60' })
      return ok(code)
    }),
    '/api/Account/SetPassword': post(async (request) => {
      const changed = await accounts.changePassword(
        request.userId,
        field(request, 'Code'),
        field(request, 'NewPassword'),
        request.token,
      )
      const reply = changed.ok ? ok() : refuse(changed.msg)
      return { ...reply, success: reply.isSuccess }
    }),
    '/api/Account/GetCityWeather': get(({ url }) => {
      const place = parseLocation(url.searchParams.get('CityName') ?? '')
      if (!place) return refuse('无法识别的位置')
      return ok(JSON.stringify(weatherDocument(place.lon, place.lat)))
    }),
    '/api/Area/GetAreaTree': get(() => ok([])),
    '/api/Area/ImgCompressUpload': { ...post(() => refuse(NOT_OFFERED)), form: false },
    '/api/Gateway/BindGateway': post(() => refuse(NOT_OFFERED)),
    '/api/Gateway/BindGatewayCancel': post(() => refuse(NOT_OFFERED)),
    '/api/Gateway/GetUserGateway': get(() => ok([])),
  }
  return new Map(Object.entries(routes))
}

/** "/api/list" takes its argument glued to the path. */
const listRoute: ApiRoute = get(() => ok([]))

export function findApiRoute(routes: Map<string, ApiRoute>, pathname: string): ApiRoute | undefined {
  return routes.get(pathname) ?? (pathname.startsWith('/api/list') ? listRoute : undefined)
}
