import { router, useNavigation } from 'expo-router';
import { useCallback } from 'react';

export type SignInScreenName = 'login' | 'register' | 'reset-password';

const SIGN_IN_HREFS = {
  login: '/(auth)/login',
  register: '/(auth)/register',
  'reset-password': '/(auth)/reset-password',
} as const;

/**
 * Moves between the sign-in screens so that the stack never holds one twice: a screen already in the
 * stack is returned to, one that is not is pushed (or replaces the current one, where going back to the
 * screen left makes no sense).
 */
export function useSignInNavigation() {
  const navigation = useNavigation();
  return useCallback(
    (target: SignInScreenName, otherwise: 'push' | 'replace' = 'push') => {
      // A screen the user has left (the back key while its request ran) moves nothing when its answer comes.
      if (!navigation.isFocused()) return;
      const inStack = navigation.getState()?.routes.some((route) => route.name === target) ?? false;
      const href = SIGN_IN_HREFS[target];
      if (inStack) router.dismissTo(href);
      else if (otherwise === 'replace') router.replace(href);
      else router.push(href);
    },
    [navigation],
  );
}
