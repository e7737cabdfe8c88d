import { hasFeature, useUser } from '@/api/user';

/**
 * How a long list loads: by its changes when the profile lists them, else whole, as before the
 * profile arrives (a list opened that early is asked whole once, then by its changes).
 */
export function useListWay(): 'changes' | 'whole' {
  return hasFeature(useUser().user, 'changes') ? 'changes' : 'whole';
}
