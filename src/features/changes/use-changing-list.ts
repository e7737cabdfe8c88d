import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { apiFetch } from '@/api/client';
import { readKept, removeKept, writeKept } from '@/api/kept-store';
import { currentGeneration, keepReply, ownerOf } from '@/api/reply-copies';
import { isToken, readToken } from '@/api/token';
import { useMounted } from '@/hooks/use-mounted';
import { logError } from '@/lib/log';
import { parseJson } from '@/lib/read';
import { applyChanges, CHANGING_LISTS, keptReply, type KeptList, type ListShape } from './apply';

const FORBIDDEN = 403;

export type ChangingList = keyof typeof CHANGING_LISTS;

// The copy is kept under a key of its own, stamped with the token's fingerprint: another token
// (another user, another residence) never merges into it.
const keyOf = (path: string) => `changes ${path}`;

/** A list's copy as held in memory between visits. */
export interface ChangingCopy {
  owner: string;
  path: string;
  list: KeptList;
  at: Date;
}

async function readChangingCopy(path: string, owner: string): Promise<ChangingCopy | null> {
  try {
    const stored = await readKept(keyOf(path));
    if (stored === null) return null;
    const [storedOwner, at, ...rest] = stored.split('\n');
    const list = parseJson(rest.join('\n')) as KeptList | null;
    if (storedOwner !== owner || !Number.isFinite(Number(at)) || typeof list?.version !== 'string' || !Array.isArray(list.entries)) return null;
    return { owner, path, list, at: new Date(Number(at)) };
  } catch (error) {
    logError('Erreur copie hors ligne:', path, error);
    return null;
  }
}

async function writeChangingCopy(path: string, held: ChangingCopy): Promise<void> {
  try {
    await writeKept(keyOf(path), `${held.owner}\n${held.at.getTime()}\n${JSON.stringify(held.list)}`);
  } catch (error) {
    // A full store: the next visit asks the whole list again.
    logError('Erreur copie hors ligne:', path, error);
    await removeKept(keyOf(path)).catch(() => undefined);
  }
}

/** One ask and its merge into `kept`: null for a reply that could not be merged. */
async function ask(path: string, kept: KeptList | null, shape: ListShape): Promise<{ status: number; list: KeptList | null }> {
  const { response, data } = await apiFetch(path, { copies: false });
  return { status: response.status, list: response.ok ? applyChanges(kept, data, shape) : null };
}

const withSince = (path: string, version: string) => `${path}${path.includes('?') ? '&' : '?'}depuis=${encodeURIComponent(version)}`;

export interface ChangingRefs {
  held: RefObject<ChangingCopy | null>;
  shown: RefObject<boolean>;
  mounted: RefObject<boolean>;
}

export interface ChangingShow {
  list: (list: KeptList) => void;
  offline: (since: Date | null) => void;
  forbidden: (forbidden: boolean) => void;
}

/** One visit: the changes since the copy's version merged into it, else the copy while no reply comes. */
export function visitChangingList(list: ChangingList, query: string, refs: ChangingRefs, show: ChangingShow): Promise<void> {
  const { path, whole, shape } = CHANGING_LISTS[list];
  return visit(`${path}${query}`, `${whole}${query}`, shape, refs, show);
}

async function visit(path: string, wholePath: string, shape: ListShape, refs: ChangingRefs, show: ChangingShow): Promise<void> {
  const started = currentGeneration();
  const token = await readToken('access').catch(() => null);
  const owner = isToken(token) ? ownerOf(token) : '';
  const memo = refs.held.current;
  const copy = memo?.owner === owner && memo.path === path ? memo : await readChangingCopy(path, owner);
  let asked: Awaited<ReturnType<typeof ask>>;
  try {
    asked = await ask(copy ? withSince(path, copy.list.version) : path, copy?.list ?? null, shape);
    // An odd reply: the whole list again, from nothing.
    if (asked.list === null && asked.status === 200 && copy) asked = await ask(path, null, shape);
  } catch (error) {
    logError('Erreur chargement', path, error);
    // No reply: the copy kept on the device, while nothing newer is shown.
    if (!refs.mounted.current || refs.shown.current || !copy) return;
    show.list(copy.list);
    show.offline(copy.at);
    return;
  }
  if (!refs.mounted.current) return;
  show.forbidden(asked.status === FORBIDDEN);
  const next = asked.list;
  if (!next) return;
  const fresh = { owner, path, list: next, at: new Date() };
  refs.held.current = fresh;
  refs.shown.current = true;
  show.list(next);
  show.offline(null);
  await writeChangingCopy(path, fresh);
  // Also as the list's own copy: a start without the service (no profile yet) reads that one.
  if (isToken(token)) await keepReply(token, wholePath, JSON.stringify(keptReply(next, shape)), started);
}

/**
 * A long list kept on the device by its changes: the first visit brings the whole list, the
 * next ones what changed since the copy's version, merged into it. Gives what `useLoad` gives a
 * list screen: the list as its own path sends it, read by `read`.
 */
export function useChangingList<T>(list: ChangingList, query: string, read: (data: unknown) => T | null) {
  const { path: changesPath, whole, shape } = CHANGING_LISTS[list];
  const path = `${changesPath}${query}`;
  const wholePath = `${whole}${query}`;
  const [value, setValue] = useState<T | null>(null);
  const [offlineSince, setOfflineSince] = useState<Date | null>(null);
  const [forbidden, setForbidden] = useState(false);
  const held = useRef<ChangingCopy | null>(null);
  const shown = useRef(false);
  const mounted = useMounted();

  const reload = useCallback(
    () =>
      visit(path, wholePath, shape, { held, shown, mounted }, {
        list: (next) => setValue(read(keptReply(next, shape))),
        offline: setOfflineSince,
        forbidden: setForbidden,
      }),
    [path, wholePath, shape, read, mounted],
  );

  useEffect(() => {
    void reload();
  }, [reload]);

  return { value, offlineSince, reload, forbidden };
}
