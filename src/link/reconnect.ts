// When to try the relay again after a connection is lost or an open fails: doubling waits from 1 s up
// to 3 s, each shortened by a random part of up to a fifth so that many phones do not return in step.
// The phone cannot hear that the network is back, so the longest wait is what a user waits for the
// home to show itself again; one attempt every 3 s costs a dead network nothing.
export const FIRST_RETRY_MS = 1000
export const LONGEST_RETRY_MS = 3000
export const RETRY_JITTER = 0.2

/** The wait before reconnect attempt `attempt` (0 for the first after a success); `random` gives [0, 1). */
export function reconnectDelay(attempt: number, random: () => number): number {
  const base = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempt, 15))
  return Math.round(base * (1 - RETRY_JITTER * random()))
}
