/*
 * Holds the service paths for the import, invitations and handover, and narrows untyped replies to
 * known fields. The readers pass the reply through asRecord, then take flags only when exactly
 * true and texts only when strings. List items stay Partial, so a caller still has to check their
 * fields.
 */
import type { ImportChange, ImportProblem, ImportReply, InvitationIssued, InvitationList, InvitationRow } from '@/api/types';
import { asRecord, asRecordList } from '@/lib/read';

export const IMPORT_PATH = '/api/residence-import/';
export const INVITATIONS_PATH = '/api/invitations/';
export const ACCEPT_PATH = '/api/invitation/accept/';
export const HANDOVER_PATH = '/api/handover/';

/** The import reply, each part checked; absent parts read as none. */
export function readImportReply(data: unknown): {
  problems: Partial<ImportProblem>[];
  summary: Record<string, unknown> | null;
  imported: boolean;
  changes: Partial<ImportChange>[];
} {
  const reply = asRecord<ImportReply>(data);
  return {
    problems: asRecordList<ImportProblem>(reply?.problems),
    summary: asRecord<Record<string, unknown>>(reply?.summary),
    imported: reply?.imported === true,
    changes: asRecordList<ImportChange>(reply?.changes),
  };
}

/**
 * Null stands for a reply that is no record, which differs from a record whose list has no rows.
 */
export function readInvitations(data: unknown): { rows: Partial<InvitationRow>[]; emailSending: boolean } | null {
  const reply = asRecord<InvitationList>(data);
  if (!reply) return null;
  return { rows: asRecordList<InvitationRow>(reply.invitations), emailSending: reply.email_sending === true };
}

/**
 * An unreadable code gives null, an unreadable expiry gives '', which dayLabel in turn shows as
 * ''.
 */
export function readIssued(data: unknown): { code: string | null; expiresAt: string } {
  const reply = asRecord<InvitationIssued>(data);
  return { code: typeof reply?.code === 'string' ? reply.code : null, expiresAt: typeof reply?.expires_at === 'string' ? reply.expires_at : '' };
}

/** "15 mars 2026" in French, "15/03/2026" in Arabic (Western digits); empty for an unreadable date. */
export function dayLabel(iso: unknown, language: 'fr' | 'ar'): string {
  if (typeof iso !== 'string') return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  if (language === 'ar') {
    // getMonth counts from 0, hence the + 1; 5 March 2026 gives 05/03/2026, in the device's time
    // zone.
    return `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;
  }
  return date.toLocaleDateString('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });
}
