// Reads a reply body and parses its JSON off the page's thread; the page receives the parsed value.
export interface JsonReply {
  value?: unknown
  failed?: true
}

addEventListener('message', (event: MessageEvent<Blob>) => {
  void event.data.text().then((text) => {
    let reply: JsonReply
    try {
      reply = { value: JSON.parse(text) as unknown }
    } catch {
      reply = { failed: true }
    }
    postMessage(reply)
  })
})
