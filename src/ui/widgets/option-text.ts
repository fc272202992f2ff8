// What a choice reads as in the language on screen.
import { useCatalogue } from '@/ui/injection'
import type { SelectorOption } from './types'

export function useOptionText(): (option: SelectorOption | undefined) => string | undefined {
  const catalogue = useCatalogue()
  return (option) => (option?.text !== undefined ? catalogue.t(option.text) : option?.name)
}
