// Reads a reply body and parses its JSON off the page's thread; the page receives the parsed value.
import { parseJsonHere } from '../http'

export interface JsonReply {
  value?: unknown
  failed?: true
}

addEventListener('message', (event: MessageEvent<Blob>) => {
  void parseJsonHere
    .parse(event.data)
    .then(
      (value): JsonReply => ({ value }),
      (): JsonReply => ({ failed: true }),
    )
    .then((reply) => postMessage(reply))
})
