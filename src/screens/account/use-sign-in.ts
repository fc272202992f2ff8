// The sign-in steps' collaborators, taken from what start-up provides.
import { useApi, useControl, useNavigation, useRoot, useStore, useToasts } from '@/ui/injection'
import type { SignInDeps } from '@/cloud/sign-in'

export function useSignIn(): SignInDeps {
  const root = useRoot()
  const control = useControl()
  const navigation = useNavigation()
  return {
    store: useStore(),
    api: useApi(),
    toasts: useToasts(),
    downloadData: () => root.downloadData(),
    initService: () => control.initService(),
    animeReplace: (path) => void navigation.animeReplace(path),
  }
}
