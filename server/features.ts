// What this service adds beyond the specified interface; the profile reply lists them so the
// app shows an addition only to a service that has it. One line a feature.
export const FEATURES: string[] = [
  'import',
  'handover',
  'sessions',
  'chat-moderation',
  'transfers',
  'documents',
  'notices',
  'recouvreur-expense',
  'receipt-series',
  'password-reset',
  'bank',
  'owner-change',
  'incidents',
  'recovery',
  'expense-proofs',
  'assembly',
  'changes',
];
