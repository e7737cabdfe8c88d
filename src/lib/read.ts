// Replies are read defensively: a field of the wrong type or a missing one never crashes a screen.

import type { ErrorReply } from '@/api/types';
import { currentLanguage, i18n, type Language, type TextKey } from '@/i18n';

/** The value as a JSON object (not a list), or null. */
export function asRecord<T extends object = Record<string, unknown>>(value: unknown): Partial<T> | null {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Partial<T>;
  return null;
}

/** The value as a list of JSON objects: anything else gives an empty list, non-objects are dropped. */
export function asRecordList<T extends object = Record<string, unknown>>(value: unknown): Partial<T>[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item) => asRecord(item) !== null) as Partial<T>[];
}

/** A JSON text decoded, or null when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

// Our additions' refusals carry a stable `code` beside their French `error`: the app has its
// own text for each, in both languages. The original paths send only the generic codes.
const REFUSAL_TEXTS = {
  no_own_property: 'refusals.noOwnProperty',
  amount_invalid: 'refusals.amountInvalid',
  transfer_date_invalid: 'refusals.transferDateInvalid',
  transfer_date_in_future: 'refusals.transferDateInFuture',
  transfer_note_too_long: 'refusals.transferNoteTooLong',
  proof_missing: 'refusals.proofMissing',
  proof_empty: 'refusals.proofEmpty',
  proof_type_invalid: 'refusals.proofTypeInvalid',
  proof_too_large: 'refusals.proofTooLarge',
  form_unreadable: 'refusals.formUnreadable',
  declaration_not_found: 'refusals.declarationNotFound',
  declaration_already_decided: 'refusals.declarationAlreadyDecided',
  reason_missing: 'refusals.reasonMissing',
  reason_too_long: 'refusals.reasonTooLong',
  entry_id_invalid: 'refusals.entryIdInvalid',
  payment_not_found: 'refusals.paymentNotFound',
  expense_not_found: 'refusals.expenseNotFound',
  entry_already_corrected: 'refusals.entryAlreadyCorrected',
  reversal_not_correctable: 'refusals.reversalNotCorrectable',
  payment_validated_reverse_it: 'refusals.paymentValidatedReverseIt',
  expense_settled_reverse_it: 'refusals.expenseSettledReverseIt',
  payment_pending_cancel_it: 'refusals.paymentPendingCancelIt',
  expense_pending_cancel_it: 'refusals.expensePendingCancelIt',
  invitation_fields_missing: 'refusals.invitationFieldsMissing',
  invitation_code_invalid: 'refusals.invitationCodeInvalid',
  password_too_long: 'refusals.passwordTooLong',
  password_too_short: 'refusals.passwordTooShort',
  password_too_common: 'refusals.passwordTooCommon',
  too_many_attempts: 'refusals.tooManyAttempts',
  service_busy: 'refusals.serviceBusy',
  import_file_unreadable: 'refusals.importFileUnreadable',
  import_file_too_large: 'refusals.importFileTooLarge',
  owner_id_invalid: 'refusals.ownerIdInvalid',
  owner_not_found: 'refusals.ownerNotFound',
  owner_already_joined: 'refusals.ownerAlreadyJoined',
  email_not_configured: 'refusals.emailNotConfigured',
  email_not_sent: 'refusals.emailNotSent',
  property_not_found: 'refusals.propertyNotFound',
  paid_month_unreadable: 'refusals.paidMonthUnreadable',
  year_out_of_range: 'refusals.yearOutOfRange',
  residence_not_found: 'refusals.residenceNotFound',
  accounts_table_unknown: 'refusals.accountsTableUnknown',
  receipt_in_automatic_series: 'receiptSeries.refusalInSeries',
  receipt_series_used_up: 'receiptSeries.refusalUsedUp',
  receipt_series_invalid: 'receiptSeries.refusalInvalid',
  receipt_series_incomplete: 'receiptSeries.refusalIncomplete',
  receipt_series_reversed: 'receiptSeries.refusalReversed',
  rib_invalid: 'bank.refusalRib',
  bank_amount_invalid: 'bank.refusalAmount',
  bank_date_invalid: 'bank.refusalDate',
  bank_date_in_future: 'bank.refusalFuture',
  opening_date_missing: 'bank.refusalOpeningDate',
  opening_after_operations: 'bank.refusalOpeningLate',
  opening_after_statement: 'bank.refusalOpeningAfterStatement',
  statement_before_opening: 'bank.refusalStatementEarly',
  statement_line_after_date: 'bank.refusalLineLate',
  statement_line_invalid: 'bank.refusalLine',
  statement_file_unreadable: 'bank.refusalFile',
  statement_empty: 'bank.refusalEmpty',
  statement_too_large: 'bank.refusalTooLarge',
  match_amount_differs: 'bank.refusalAmounts',
  line_already_matched: 'bank.refusalLineMatched',
  entry_already_matched: 'bank.refusalEntryMatched',
  match_target_not_found: 'bank.refusalEntryMissing',
  apartment_number_taken: 'ownerChange.numberTaken',
  first_name_required: 'ownerChange.firstNameRequired',
  last_name_required: 'ownerChange.lastNameRequired',
  ownership_date_invalid: 'ownerChange.dateInvalid',
  ownership_date_in_future: 'ownerChange.dateInFuture',
  ownership_date_before_last: 'ownerChange.dateBeforeLast',
  owner_email_unusable: 'ownerChange.emailUnusable',
  owner_unchanged: 'ownerChange.unchanged',
  amount_too_large: 'fixes.amountTooLarge',
  month_invalid: 'fixes.monthInvalid',
  year_invalid: 'fixes.yearInvalid',
  notice_withdrawn: 'fixes.noticeWithdrawn',
  incident_not_found: 'refusals.incidentNotFound',
  incident_place_unknown: 'refusals.incidentPlaceUnknown',
  incident_category_unknown: 'refusals.incidentCategoryUnknown',
  incident_title_missing: 'refusals.incidentTitleMissing',
  incident_title_too_long: 'refusals.incidentTitleTooLong',
  incident_description_too_long: 'refusals.incidentDescriptionTooLong',
  incident_private_not_other: 'refusals.incidentPrivateNotOther',
  photo_type_invalid: 'refusals.photoTypeInvalid',
  photo_empty: 'refusals.photoEmpty',
  too_many_photos: 'refusals.tooManyPhotos',
  photo_too_large: 'refusals.photoTooLarge',
  incident_own: 'refusals.incidentOwn',
  incident_private: 'refusals.incidentPrivate',
  incident_closed: 'refusals.incidentClosed',
  incident_already_supported: 'refusals.incidentAlreadySupported',
  incident_state_move: 'refusals.incidentStateMove',
  incident_changed: 'refusals.incidentChanged',
  incident_update_empty: 'refusals.incidentUpdateEmpty',
  incident_phone_invalid: 'refusals.incidentPhoneInvalid',
  incident_not_resolved: 'refusals.incidentNotResolved',
  incident_expense_tied: 'refusals.incidentExpenseTied',
  plan_sum_mismatch: 'recovery.refusalPlanSum',
  plan_already_open: 'recovery.refusalPlanOpen',
  plan_nothing_owed: 'recovery.refusalNothingOwed',
  plan_date_past: 'recovery.refusalPlanPast',
  plan_count_invalid: 'recovery.refusalPlanCount',
  plan_dates_order: 'recovery.refusalPlanOrder',
  plan_already_answered: 'recovery.refusalPlanAnswered',
  plan_not_open: 'recovery.refusalPlanNotOpen',
  plan_not_found: 'recovery.refusalPlanNotFound',
  notice_deadline_invalid: 'recovery.refusalDeadline',
  recovery_date_invalid: 'recovery.refusalDate',
  recovery_date_in_future: 'recovery.refusalDateFuture',
  recovery_phone_invalid: 'recovery.refusalPhone',
  recovery_note_too_long: 'recovery.refusalNoteLong',
  recovery_no_owner: 'recovery.refusalNoOwner',
} as const satisfies Record<string, TextKey>;

/** A refusal code the app has its own text for. */
export type RefusalCode = keyof typeof REFUSAL_TEXTS;

function isRefusalCode(code: unknown): code is RefusalCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(REFUSAL_TEXTS, code);
}

/**
 * What to tell the reader of a refused request, from the reply's body; null when it says
 * nothing (no body, no words, a refused token, which the sign-in screen answers). In French,
 * the service's own `error`, else the app's text for its `code`; in Arabic, the app's text for a
 * known `code`, else the interface's "refused" where the service wrote French words.
 */
export function refusalReason(data: unknown, language: Language = currentLanguage()): string | null {
  const body = asRecord<ErrorReply>(data);
  if (!body || body.code === 'token_not_valid') return null;
  const error = typeof body.error === 'string' && body.error.trim() !== '' ? body.error : null;
  const known = isRefusalCode(body.code) ? REFUSAL_TEXTS[body.code] : null;
  if (language === 'fr') return error ?? (known && i18n.t(known, { lng: 'fr' }));
  if (known) return i18n.t(known, { lng: language });
  return error === null ? null : i18n.t('common.refused', { lng: language });
}

/** `refusalReason` of a reply, none for a refused token (status 401). */
export function refusalText(status: number, data: unknown): string | null {
  return status === 401 ? null : refusalReason(data);
}

/** A message a screen fixes, with the service's reason on a line beneath it when there is one. */
export function withReason(message: string, reason: string | null): string {
  return reason ? `${message}\n${reason}` : message;
}
