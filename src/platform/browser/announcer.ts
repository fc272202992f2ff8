// Polite announcements: one live region, outside every screen and dialog, that screen readers read out
// when its words change, after what they are saying now.

let region: HTMLElement | undefined

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region
  region = document.createElement('div')
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.className = 'visually-hidden'
  document.body.append(region)
  return region
}

/** Says `text` politely; the same words said again are read again. */
export function announcePolitely(text: string): void {
  const live = liveRegion()
  live.textContent = ''
  requestAnimationFrame(() => (live.textContent = text))
}
