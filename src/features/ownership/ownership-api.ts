import type { FormerProperties, FormerProperty, OwnerAccount, OwnershipChange, OwnershipChangeReply, OwnershipHistory } from '@/api/types';
import { segment } from '@/features/admin/admin-api';
import { asRecord, asRecordList } from '@/lib/read';

export const FORMER_PATH = '/api/mes-anciens-biens/';

export function ownershipPath(proprieteId: string): string {
  return `/api/changement-proprietaire/${segment(proprieteId)}/`;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export interface ReadHistory {
  appartement: string;
  owner: Partial<OwnerAccount> | null;
  changes: Partial<OwnershipChange>[];
}

/** The history reply, each part checked; an odd part reads as none. */
export function readHistory(data: unknown): ReadHistory | null {
  const reply = asRecord<OwnershipHistory>(data);
  if (!reply) return null;
  return { appartement: text(reply.appartement), owner: asRecord<OwnerAccount>(reply.owner), changes: asRecordList<OwnershipChange>(reply.changes) };
}

export function readChangeReply(data: unknown): { code: string | null; expiresAt: string } {
  const invitation = asRecord<NonNullable<OwnershipChangeReply['invitation']>>(asRecord<OwnershipChangeReply>(data)?.invitation);
  return { code: typeof invitation?.code === 'string' && invitation.code !== '' ? invitation.code : null, expiresAt: text(invitation?.expires_at) };
}

export function readFormer(data: unknown): Partial<FormerProperty>[] | null {
  const reply = asRecord<FormerProperties>(data);
  return reply ? asRecordList<FormerProperty>(reply.biens) : null;
}

/** An account as one line: its name, else its e-mail. */
export function accountName(account: Partial<OwnerAccount> | null | undefined, nobody: string): string {
  if (!account) return nobody;
  return text(account.name) || text(account.email) || nobody;
}
