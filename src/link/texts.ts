// The catalogue keys of what the link tells the user; the catalogue holds their words.
export type LinkText =
  | 'link.no_socket'
  | 'link.open_failed'
  | 'link.failed'
  | 'link.offline'
  | 'scene.run'
  | 'scene.run_failed'
  | 'common.saved'
