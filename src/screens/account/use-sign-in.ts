// The sign-in steps' collaborators, as start-up provides them: the cloud's part loads when the form is sent.
import { inject } from 'vue'
import type { SignInDeps } from '@/cloud/sign-in'
import { SignInKey } from '@/ui/injection'

export function useSignIn(): SignInDeps {
  const deps = inject(SignInKey)
  if (deps === undefined) throw new Error('the sign-in steps were not provided to this component')
  return deps
}
