// The configuration document as the cloud keeps it: JSON text holding a `JsonModel` object.
export const MAX_DOCUMENT_BYTES = 5 * 1024 * 1024

export type DocumentProblem = 'too-large' | 'not-json' | 'no-model'

/** The reply texts the app shows for each refusal. */
export const documentProblemText: Record<DocumentProblem, string> = {
  'too-large': '数据超过 5 MB，无法保存',
  'not-json': '数据不是有效的 JSON',
  'no-model': '数据缺少 JsonModel 对象',
}

/** Why the text cannot be stored as a home document, or undefined when it can. */
export function homeDocumentProblem(text: string): DocumentProblem | undefined {
  if (Buffer.byteLength(text, 'utf8') > MAX_DOCUMENT_BYTES) return 'too-large'
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return 'not-json'
  }
  const model =
    typeof parsed === 'object' && parsed !== null ? (parsed as { JsonModel?: unknown }).JsonModel : null
  if (typeof model !== 'object' || model === null || Array.isArray(model)) return 'no-model'
  return undefined
}
