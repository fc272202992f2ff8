// A home source held in memory, for tests and tools that run the relay without the cloud database.
import { readFileSync } from 'node:fs'
import type { HomeSource } from './index'

/** The demo home document as the cloud stores it. */
export function demoHomeText(): string {
  return readFileSync(new URL('../demo-home.json', import.meta.url), 'utf8')
}

export class MemoryHomes implements HomeSource {
  readonly #documents = new Map<number, string>()

  constructor(documents: Iterable<readonly [number, string]> = []) {
    for (const [userId, text] of documents) this.#documents.set(userId, text)
  }

  set(userId: number, text: string): void {
    this.#documents.set(userId, text)
  }

  userExists(userId: number): boolean {
    return this.#documents.has(userId)
  }

  homeDocument(userId: number): string | undefined {
    return this.#documents.get(userId)
  }
}
