// The icon stylesheets that the build generates from the icon map (scripts/icon-plugin.ts), and the
// address of the signed-in glyphs' file.
declare module 'virtual:quelm-icons.css'
declare module 'virtual:quelm-icons-sign-in.css'
declare module 'virtual:quelm-icons-file' {
  const address: string
  export default address
}
// Icon class → the path of its glyph in a 24 × 24 box (scripts/icon-plugin.ts).
declare module 'virtual:quelm-icon-shapes' {
  const shapes: Readonly<Record<string, string>>
  export default shapes
}
