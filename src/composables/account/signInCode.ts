// The sign-in's requests and the home's head start, loaded apart from the sign-in form: the form
// takes its first taps sooner. With a stored token the app asks for them before it draws.
import { lazyPart } from '@/composables/lazyPart';

export const signInCode = lazyPart(() => import('./signIn'));
