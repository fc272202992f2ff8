// The sign-in steps and their collaborators, as start-up provides them: they load when the form is first
// touched, the cloud's part when it is sent.
import { inject } from 'vue'
import type { SignInScreen } from '@/cloud/sign-in'
import { SignInKey } from '@/ui/injection'

export function useSignIn(): SignInScreen {
  const deps = inject(SignInKey)
  if (deps === undefined) throw new Error('the sign-in steps were not provided to this component')
  return deps
}
