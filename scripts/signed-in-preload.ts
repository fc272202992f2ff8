// A signed-in start draws the home, whose code comes in chunks that the entry imports only once it has run:
// on a slow network that is a second round of requests after the entry's own. The page therefore asks for
// them from its head when a sign-in is stored, so they come beside the entry; a signed-out start (the
// sign-in screen, whose first load is counted in bytes) asks for nothing more.
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { HtmlTagDescriptor, Plugin } from 'vite'

/** The modules a signed-in start imports first: its services and the browser's home facilities. */
const SIGNED_IN_START = /[\\/]src[\\/]shell[\\/](services|browser-home)\.ts$/

const chunksOf = (bundle: OutputBundle): OutputChunk[] =>
  Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk')

/** A chunk and every chunk it imports statically, however deep, by file name. */
function withImports(start: readonly OutputChunk[], byName: ReadonlyMap<string, OutputChunk>): Set<string> {
  const seen = new Set<string>()
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    for (const name of chunk.imports) {
      const imported = byName.get(name)
      if (imported) visit(imported)
    }
  }
  start.forEach(visit)
  return seen
}

/** The scripts and styles a signed-in start needs beyond what the entry loads itself. */
export function signedInStartFiles(bundle: OutputBundle): { scripts: string[]; styles: string[] } {
  const chunks = chunksOf(bundle)
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const entry = withImports(
    chunks.filter((chunk) => chunk.isEntry),
    byName,
  )
  const needed = withImports(
    chunks.filter((chunk) => chunk.facadeModuleId !== null && SIGNED_IN_START.test(chunk.facadeModuleId)),
    byName,
  )
  const scripts = [...needed].filter((name) => !entry.has(name))
  const styles = scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
  return {
    scripts: scripts.map((name) => `/${name}`),
    styles: [...new Set(styles)].map((name) => `/${name}`),
  }
}

/** The head's script: with a stored sign-in, the files are asked for at once. */
export function preloadScript(files: { scripts: string[]; styles: string[] }): string {
  const links = [
    ...files.scripts.map((href) => ['modulepreload', href]),
    ...files.styles.map((href) => ['preload', href]),
  ]
  return (
    `try{if(localStorage.getItem('accessToken'))for(const[r,h]of ${JSON.stringify(links)}){` +
    `const l=document.createElement('link');l.rel=r;l.href=h;l.fetchPriority='low';if(r==='preload')l.as='style';` +
    `document.head.appendChild(l)}}catch(e){}`
  )
}

export function signedInPreload(): Plugin {
  return {
    name: 'quelm-signed-in-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context): HtmlTagDescriptor[] {
        if (!context.bundle) return []
        const files = signedInStartFiles(context.bundle as OutputBundle)
        if (files.scripts.length === 0) return []
        return [{ tag: 'script', children: preloadScript(files), injectTo: 'head-prepend' }]
      },
    },
  }
}
