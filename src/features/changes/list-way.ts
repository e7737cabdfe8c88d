import { hasFeature, isHeldUser, useUser } from '@/api/user';

/**
 * How a long list loads: by its changes when the profile lists them, whole otherwise, and not
 * yet while the profile is on its way (a list asked whole then would be asked again).
 */
export function useListWay(): 'changes' | 'whole' | 'undecided' {
  const state = useUser();
  if (hasFeature(state.user, 'changes')) return 'changes';
  return isHeldUser(state) && state.loading && state.user === null ? 'undecided' : 'whole';
}

/** What a list shows before it loads. */
export const NOT_LOADED = { value: null, offlineSince: null, forbidden: false, reload: async () => {} };
