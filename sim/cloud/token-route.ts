// "/token": the OAuth 2.0 resource owner password grant, with this service's extra user fields.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { LOCKED_TEXT, type AccountService } from './accounts'
import { HttpError, parseForm, readBody, sendJson, SMALL_BODY_BYTES } from './http'

/**
 * The body carries the error code alone, with no message.
 */
const grantError = (error: string) => new HttpError(400, { error })

/**
 * Refusals leave as a thrown `HttpError`; `res` is written here only once a token is granted.
 */
export async function handleToken(req: IncomingMessage, res: ServerResponse, accounts: AccountService) {
  if (req.method !== 'POST') {
    throw new HttpError(405, { error: 'invalid_request', message: 'Use POST' }, { Allow: 'POST, OPTIONS' })
  }
  // The method is checked first, so the body of anything but a POST is not read here.
  const fields = parseForm(req, await readBody(req, SMALL_BODY_BYTES))
  const grantType = fields.get('grant_type')
  const userName = fields.get('username')
  const password = fields.get('password')
  // A missing grant type and an unknown one get different codes, so this test has to come before
  // the comparison. Only absent fields are caught: an empty user name or password goes on to
  // `signIn`.
  if (grantType === undefined) throw grantError('invalid_request')
  if (grantType !== 'password') throw grantError('unsupported_grant_type')
  if (userName === undefined || password === undefined) throw grantError('invalid_request')
  // Node leaves `remoteAddress` undefined once the client has disconnected; such attempts go under
  // the empty address.
  const signIn = await accounts.signIn(userName, password, req.socket.remoteAddress ?? '')
  // Must come before the test for a failed sign-in: `'locked'` is a truthy string and would pass
  // that one.
  if (signIn === 'locked') {
    // Its own answer: a right password during the lock must not be told that it is wrong.
    throw new HttpError(429, { error: 'too_many_failures', message: LOCKED_TEXT }, { 'Retry-After': '60' })
  }
  // An unknown name and a wrong password end in the same answer, so the reply does not tell which
  // names exist.
  if (!signIn) throw grantError('invalid_grant')
  sendJson(
    res,
    200,
    {
      access_token: signIn.token,
      token_type: 'bearer',
      expires_in: signIn.expiresIn,
      user_id: signIn.user.id,
      nick_name: signIn.user.nickName,
      user_name: signIn.user.userName,
    },
    { Pragma: 'no-cache' },
  )
}
