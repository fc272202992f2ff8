import { inject } from 'vue'
import { NavigationKey } from '@/ui/injection'

/** Leads to a route path with the app's navigation history; form lines without a target need none. */
export function useLeadTo(): (to: string, replace: boolean) => void {
  const navigation = inject(NavigationKey, undefined)
  return (to, replace) => {
    if (navigation === undefined) throw new Error('the navigation was not provided to this component')
    void (replace ? navigation.animeReplace(to) : navigation.animePush(to))
  }
}
