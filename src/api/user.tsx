import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { endServiceSession } from '@/features/sessions/end-session';
import { logError, log } from '@/lib/log';
import { asRecord } from '@/lib/read';
import { apiFetch } from './client';
import { isToken, readToken, removeToken } from './token';
import type { UserProfile } from './types';

export interface UserState {
  user: UserProfile | null;
  loading: boolean;
  refreshUser: () => Promise<void>;
  logout: () => Promise<void>;
}

const noop = async () => {};

// Outside a holder: no user, still loading, operations that do nothing.
const fallback: UserState = { user: null, loading: true, refreshUser: noop, logout: noop };

const UserContext = createContext<UserState>(fallback);

type SignOutStep = () => Promise<void>;
const signOutSteps = new Set<SignOutStep>();

/** Adds what a sign-out runs first, while the token is still held; gives its removal. */
export function addSignOutStep(step: SignOutStep): () => void {
  signOutSteps.add(step);
  return () => {
    signOutSteps.delete(step);
  };
}

/** The signed-in user, held once at the root. */
export function UserProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<UserProfile | null>(null);
  const [loading, setLoading] = useState(true);

  const refreshUser = useCallback(async () => {
    try {
      const token = await readToken('access');
      if (!isToken(token)) {
        setUser(null);
        return;
      }
      const { response, data } = await apiFetch('/api/profile/');
      log('donneeers des rolle', data);
      // A body that is not a JSON object (not JSON at all, a list) leaves no user.
      if (response.ok) setUser(asRecord<UserProfile>(data) as UserProfile | null);
    } catch (error) {
      logError('Erreur profil:', error);
    } finally {
      setLoading(false);
    }
  }, []);

  const logout = useCallback(async () => {
    for (const step of [...signOutSteps]) {
      // A failed step never keeps the user signed in.
      await step().catch((error: unknown) => logError('Erreur déconnexion:', error));
    }
    // A service that can end sessions is told so; the token is read before it is removed.
    if (hasFeature(user, 'sessions')) endServiceSession(await readToken('access').catch(() => null));
    await removeToken('access');
    await removeToken('refresh');
    setUser(null);
  }, [user]);

  useEffect(() => {
    void refreshUser();
  }, [refreshUser]);

  const value = useMemo(() => ({ user, loading, refreshUser, logout }), [user, loading, refreshUser, logout]);
  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}

/** The holder's state; a fallback outside a holder. */
export function useUser(): UserState {
  return useContext(UserContext);
}

/** True when the profile's roles contain exactly this role name. */
export function hasRole(user: UserProfile | null, role: string): boolean {
  const roles: unknown = user?.roles;
  return Array.isArray(roles) && roles.includes(role);
}

/** True when the service lists this addition in the profile's `features`. */
export function hasFeature(user: UserProfile | null, feature: string): boolean {
  const features: unknown = user?.features;
  return Array.isArray(features) && features.includes(feature);
}
