// Every record the app reads from the service. The stand-in service returns these same
// types, so the compiler checks both sides of the contract. Fields are optional where a
// reply may lack them; "as read" types (number or numeric text) are unions.

/** A number, or a text holding a number, as the service may send amounts. */
export type Amount = number | string;

export interface UserProfile {
  id?: number;
  email?: string;
  username?: string;
  name?: string;
  first_name?: string;
  last_name?: string;
  roles?: string[];
  /** What the service adds beyond the specified interface (absent on a service without any). */
  features?: string[];
  /** The residence's IANA time zone, when the service names it; else Africa/Casablanca. */
  time_zone?: string;
  [key: string]: unknown;
}

export interface LoginRequest {
  email: string;
  password: string;
}

export interface LoginReply {
  access?: string;
}

/** Our service's answer to a sign-in after too many failures (status 429). */
export interface LoginLockedReply {
  error?: string;
  /** Seconds until the next attempt is heard. */
  retry_after?: number;
}

export interface ForgotPasswordRequest {
  email: string;
}

/** Body of POST /api/password-reset/ (the "password-reset" addition); its reply is `SessionsRevoked`. */
export interface PasswordReset {
  email: string;
  /** The code of the recovery e-mail. */
  code: string;
  password: string;
}

/** Body of a refused request. */
export interface ErrorReply {
  code?: string;
  error?: string;
  detail?: string;
}

/** GET /api/situation-caisse/ */
export interface CashSituation {
  nomresrid?: string;
  caisse_net?: Amount | null;
  total_recette?: Amount | null;
  total_depense?: Amount | null;
  total_depensenr?: Amount | null;
  caisse_tresorier?: Amount | null;
  soldebanque?: Amount | null;
  /** The residence's RIB: shown and copied by the dashboard. */
  compteb?: string;
  // Added by our service, where the dashboards show fixed texts: the real figures.
  /** Receipts of the current month. */
  recette_mois?: Amount | null;
  /** Expenses of the current month. */
  depense_mois?: Amount | null;
  /** Apartments owing dues up to the current month. */
  nb_appartements_retard?: number;
  /** Owners of those apartments. */
  nb_residents_retard?: number;
  /** Whole percent of the apartments owing nothing. */
  taux_a_jour?: number;
  /** Residents with an account. */
  nb_residents_actifs?: number;
  /** Payments and expenses waiting for the syndic. */
  nb_alertes?: number;
  /** The residence's own bank line (bank and account holder); empty when not entered. */
  banque_ligne?: string;
  /** The day of the bank balance `soldebanque`, 'YYYY-MM-DD': the latest statement's. */
  soldebanque_date?: string;
}

/** One entry of GET /api/liste-depenses/ */
export interface ExpenseEntry {
  id?: number;
  depense_regulier?: string;
  montont?: Amount | null;
  Periode?: string;
  Designation?: string;
  date?: string;
  /** Whether an invoice or receipt is attached ("expense-proofs"). */
  justificatif?: boolean;
}

export interface ExpenseList {
  depenses?: ExpenseEntry[];
}

// ---- Administration: the syndic, the residence, the properties and their owners ----

/** An id as the service gives it; the app sends it back untouched. */
export type RecordId = number | string;

/** A form value as the service writes it: the app shows null as an empty field. */
export type FieldValue = string | number | null;

export interface SyndicRecord {
  syndic?: string | null;
  adjoint?: string | null;
  email?: string | null;
  propriete_id?: RecordId | null;
}

export interface ResidenceRecord {
  nom?: string | null;
  adresse?: string | null;
  contact?: string | null;
  tel?: string | null;
}

export interface BuildingRef {
  id?: RecordId;
  nom?: string;
}

export interface PropertyRef {
  id?: RecordId;
  immeuble_id?: RecordId;
  numero?: Amount;
}

/** GET /api/gestion-mobile/ */
export interface GestionData {
  syndic?: SyndicRecord;
  residence?: ResidenceRecord;
  immeubles?: BuildingRef[];
  proprietes?: PropertyRef[];
}

/** POST /api/gestion-mobile/, the syndic form. */
/** Each key is left out when the loaded record lacked it. */
export interface SyndicUpdate {
  syndic?: string | null;
  adjoint?: string | null;
  user_email?: string | null;
  propriete_id?: RecordId | null;
}

/** POST /api/gestion-mobile/, the residence form. */
/** Each key but the marker is left out when the loaded record lacked it. */
export interface ResidenceUpdate {
  residence_update: true;
  nom?: string | null;
  adresse?: string | null;
  contact?: string | null;
  tel?: string | null;
}

/** GET and POST /api/immeuble-propriete-edit-mobile/{immeuble_id}/{propriete_id}/ */
export interface PropertyRecord {
  nb_etage?: FieldValue;
  nb_appart?: FieldValue;
  numero?: FieldValue;
  etage?: FieldValue;
  montant_cotisation?: FieldValue;
  payee_jusqua?: FieldValue;
  credit_ancien?: FieldValue;
  reliquat?: FieldValue;
  type_paiement?: FieldValue;
  /** Fields the form does not show travel back as they came. */
  [key: string]: unknown;
}

/** GET /api/proprietaire-edit-mobile/{immeuble_id}/{propriete_id}/ */
export interface OwnerRecord {
  full_name?: string;
  immeuble_nom?: string;
  type_propr?: string;
  numero?: Amount;
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
}

/** Each key but the marker is left out when the loaded record lacked it. */
export interface OwnerProfileUpdate {
  submit_profile: true;
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
}

export interface OwnerPasswordUpdate {
  submit_password: true;
  new_password1: string;
  new_password2: string;
}

// ---- General-assembly minutes and the residents' chat ----

/** One entry of GET /api/pv-ag/ */
export interface PvRecord {
  id: number;
  titre: string;
  file_name: string;
  /** Absolute address of the PDF, readable without a token. */
  file_url: string;
  /** YYYY-MM-DD */
  date_reunion: string;
}

/** One entry of GET /api/chat/, and the reply of its POST. */
export interface ChatMessage {
  id: number;
  /** The author's username. */
  user: string;
  content: string;
  /** ISO 8601 instant. */
  created_at: string;
}

/** A page of the thread, oldest first (feature "changes"). `version` is the token to ask the changes since. */
export interface ChatPage {
  version: string;
  messages: ChatMessage[];
  /** Older messages remain before the first of this page. */
  plus_anciens: boolean;
}

/**
 * What was posted and removed since a version (feature "changes"). With `complet` the phone's
 * version could not be read from: `messages` is the latest page, to replace the thread with.
 */
export interface ChatChanges {
  complet: boolean;
  version: string;
  messages: ChatMessage[];
  supprimes: number[];
  plus_anciens?: boolean;
}

/** POST /api/chat/ */
export interface ChatMessageRequest {
  content: string;
}

// ---- Dues ----

/** One dues payment of "my situation" and of GET /api/liste-cotisations/. */
export interface DuesPayment {
  id?: RecordId;
  /** The building's name (the dues list). */
  immeuble?: string;
  /** The apartment's number (the dues list). */
  numero?: Amount;
  /** YYYY-MM-DD, shown as received. */
  date?: string;
  montont?: Amount | null;
  /** 99 is a badge, 77 a garage opening; any other number an ordinary receipt. */
  Numero_recu?: Amount | null;
}

/** GET /api/situation-cotisation/: the signed-in owner's own dues. */
export interface DuesSituation {
  user_name?: string;
  numero?: Amount;
  immeuble?: string;
  /** The last month paid, in words ("Mars 2026"). */
  payer_juqua?: string;
  reliquat?: Amount | null;
  total_historque?: Amount | null;
  /** The months owed, in words. */
  periodenr?: string;
  cotisations?: DuesPayment[];
}

/** GET /api/liste-cotisations/ */
export interface DuesList {
  cotisations?: DuesPayment[];
}

/** A building of GET /api/create-cotisation/. */
export interface BuildingChoice {
  id?: RecordId;
  Immeuble?: string;
}

/** A property of GET /api/create-cotisation/. */
export interface PropertyChoice {
  id?: RecordId;
  numero?: Amount;
  immeuble_id?: RecordId;
}

/** GET /api/create-cotisation/ */
export interface CotisationChoices {
  immeubles?: BuildingChoice[];
  proprietes?: PropertyChoice[];
}

/** POST /api/create-cotisation/: ids as received ("" when none chosen), typed values as texts. */
export interface NewCotisationRequest {
  immeuble: RecordId;
  appartement: RecordId;
  montant: string;
  numero_recu: string;
}

/** A recorded payment waiting for validation, GET /api/collect-cotisation-mobile/. */
export interface DuesValidationRow {
  id: RecordId;
  immeuble?: string;
  numero?: Amount;
  periode?: Amount;
  annee?: Amount;
  montant?: Amount;
}

export interface DuesValidationList {
  cotisations?: DuesValidationRow[];
}

/** POST of both validation screens: the ticked ids as received, in ticked order. */
export interface ValidationRequest {
  checked_ids: RecordId[];
}

/** A building chip of GET /api/etat-cotisations-mobile/. */
export interface LatePayersBuilding {
  /** The building's number, sent back as the `immeuble` query value. */
  Numero?: Amount;
  Immeuble?: string;
}

/** One unpaid month of a late payer. */
export interface LateMonth {
  mois?: Amount;
  annee?: Amount;
}

export interface LatePayerRow {
  propriete?: Amount;
  total_restant?: Amount;
  /** Unpaid months, oldest first. */
  etat?: LateMonth[];
}

/** GET /api/etat-cotisations-mobile/?month=&year=[&immeuble=] */
export interface LatePayersReply {
  immeubles?: LatePayersBuilding[];
  etat_global?: LatePayerRow[];
}

/** A month cell: true, a non-zero number or a non-empty text is paid. */
export type PaidFlag = boolean | number | string | null;

export interface PaymentGridRow {
  immeuble?: string;
  numero?: Amount;
  /** The monthly dues amount. */
  montant?: Amount;
  credit?: Amount;
  /** January first. */
  mois?: PaidFlag[];
  /** Added by our service: true on the caller's own apartment. */
  own?: boolean;
}

/** GET /api/situation-paiement-mobile/ */
export interface PaymentGrid {
  exercice?: Amount;
  /** 1 (January) to 12. */
  current_month?: number;
  tableau?: PaymentGridRow[];
}

// ---- Expenses: recording and settling ----

/** POST /api/create-depense/: every value a text, keys in this order. */
export interface NewExpenseRequest {
  categorie: string;
  montant: string;
  Periode: string;
  designation: string;
  Type_depense: string;
}

/** A recorded expense waiting to be settled, GET /api/paiment-depenses-mobile/. */
export interface ExpenseValidationRow {
  id: RecordId;
  periode?: Amount;
  annee?: Amount;
  montant?: Amount;
  designation?: string;
  reglement?: string;
}

export interface ExpenseValidationList {
  depenses?: ExpenseValidationRow[];
}

// ---- Per-person statistics ----

/** One person of GET /api/statistiques-personne/: counts and sums of his validated dues lines. */
export interface PersonStats {
  personne?: string;
  total_lignes?: number | null;
  total_montant?: number | null;
  /** Receipt number 77: garage openings. */
  nb_77?: number | null;
  montant_77?: number | null;
  /** Receipt number 99: badges. */
  nb_99?: number | null;
  montant_99?: number | null;
  nb_autres?: number | null;
  montant_autres?: number | null;
}

export interface PersonStatsList {
  stats?: PersonStats[];
}

// ---- Sessions and chat moderation (additions: features "sessions", "chat-moderation") ----

/** Reply of POST /api/logout-all/ and /api/proprietaire-logout-all/{immeuble_id}/{propriete_id}/. */
export interface SessionsRevoked {
  /** How many sessions were ended. */
  revoked?: number;
}

/** Reply of POST /api/chat-delete/{id}/. */
export interface ChatMessageDeleted {
  deleted?: number;
}

// ---- Declared transfers, corrections and the journal of money operations ----

export type TransferStatus = 'pending' | 'accepted' | 'refused';

/** A bank transfer a resident declared, with its proof, GET /api/virements/. */
export interface TransferDeclaration {
  id: RecordId;
  montant: Amount;
  /** The day of the transfer, YYYY-MM-DD. */
  date_virement: string;
  note: string;
  statut: TransferStatus;
  /** The receipt number it was booked under, once accepted. */
  numero_recu: number | null;
  /** The syndic's reason, once refused. */
  motif: string;
  /** "image/jpeg", "image/png" or "application/pdf". */
  justificatif_type: string;
  justificatif_nom: string;
  /** When it was declared, ISO 8601. */
  cree_le: string;
  immeuble: string;
  numero: Amount;
  proprietaire: string;
  /** Its payment was reversed since it was accepted ("receipt-series"). */
  extourne?: boolean;
  /** The syndic's reason for the reversal; empty when not reversed. */
  motif_extourne?: string;
  /** When the syndic validated or refused it, ISO 8601; null while pending. */
  decide_le?: string | null;
}

export interface TransferDeclarationList {
  declarations?: TransferDeclaration[];
}

export type JournalKind = 'recorded' | 'validated' | 'settled' | 'declared' | 'accepted' | 'refused' | 'cancelled' | 'reversed' | 'changed';
export type JournalSubject = 'payment' | 'expense' | 'declaration' | 'bank' | 'statement';

/** One money operation of GET /api/journal/, newest first. */
export interface JournalLine {
  id: RecordId;
  /** ISO 8601 instant. */
  date: string;
  utilisateur: string;
  type: JournalKind;
  objet: JournalSubject;
  objet_id: RecordId;
  montant: Amount;
  /** "Immeuble A - 3" when the operation concerns a property. */
  propriete: string;
  detail: string;
}

export interface JournalList {
  lignes?: JournalLine[];
}

/** Where a payment or an expense stands in the books. */
export type BookState = 'pending' | 'booked' | 'cancelled' | 'reversed' | 'reversal';

/** A payment or an expense as the syndic's corrections list shows it, GET /api/corrections/. */
export interface BookEntry {
  id: RecordId;
  objet: 'payment' | 'expense';
  date: string;
  montant: Amount;
  /** The apartment ("Immeuble A - 3") of a payment, the category of an expense. */
  libelle: string;
  /** The receipt number of a payment, the description of an expense. */
  reference: string;
  etat: BookState;
  motif: string;
}

export interface BookEntryList {
  entrees?: BookEntry[];
}

/** The range the service takes the receipt numbers of validated transfers from ("receipt-series"). */
export interface ReceiptSeries {
  /** First and last number of the range; both null: one after the residence's highest. */
  premier: number | null;
  dernier: number | null;
  /** The number the next validated transfer takes; null when the range is used up. */
  prochain: number | null;
  /** The numbers of the range still free; null without a range. */
  restants: number | null;
  /** When and by whom the series was last set; null and "" when never. */
  modifie_le: string | null;
  modifie_par: string;
}

// ---- Documents ----

/** An apartment the signed-in user owns, as the documents name it. */
export interface DocumentApartment {
  id?: number;
  appartement?: string;
  /** The owner's name, in the syndic's list. */
  proprietaire?: string;
}

/** GET /api/documents/index/: what the user can ask documents for. */
export interface DocumentsIndex {
  proprietes?: DocumentApartment[];
  /** Years with figures, the current one first. */
  annees?: number[];
  /** For the syndic only: every apartment of the residence, whose owner's documents he may issue. */
  residence_proprietes?: DocumentApartment[];
}

/** GET /api/documents/verifier/?code=: whether a certificate's code is genuine, and what it names. */
export interface CertificateCheck {
  valide?: boolean;
  /** The residence's name, when genuine (an addition: "Immeuble A - 1" is in every residence). */
  residence?: string;
  appartement?: string;
  mois?: string;
}

/** GET /api/documents/comptes/?format=json: the year's accounts in brief, as the PDF states them. */
export interface YearAccountsSummary {
  annee?: number;
  solde_ouverture?: Amount;
  total_recettes?: Amount;
  total_depenses?: Amount;
  solde_cloture?: Amount;
  retards?: Amount;
  /** The month the late payments are counted up to, "Avril 2026". */
  retards_jusqua?: string;
  /** The names of the tables a CSV can be asked for, with their French titles. */
  tableaux?: { nom?: string; titre?: string }[];
  /** The year's expenses recorded and not settled yet ("À régler"), outside the totals. */
  a_regler_total?: Amount;
  a_regler?: UnsettledExpenseEntry[];
  /** The year's recovery rate, with the "recovery" addition. */
  recouvrement?: RecoveryRateFigures;
  /** The year's settled expenses that carry a proof, oldest first ("expense-proofs"). */
  depenses_justifiees?: UnsettledExpenseEntry[];
}

/** One fault of an imported residence file, where a spreadsheet shows it. */
export interface ImportProblem {
  /** The file's line (the header is line 1). */
  line: number;
  /** The column's header, as the file's model names it. */
  column: string;
  message: string;
}

/** What an import did, or would do on a dry run. */
export interface ImportSummary {
  buildings: number;
  apartments: number;
  owners: number;
  /** Rows (buildings, apartments, owners) that are new, changed or already so. */
  created: number;
  updated: number;
  unchanged: number;
  /** Invitations e-mailed to new owners. */
  invitations: number;
}

/** The reply of POST "/api/residence-import/". */
export interface ImportReply {
  dry_run: boolean;
  imported: boolean;
  problems: ImportProblem[];
  summary: ImportSummary | null;
  /** Each change the file makes (or, on a dry run, would make), in file order; absent from older services. */
  changes?: ImportChange[];
}

/**
 * One change of one line: a new building or apartment, a field from one value to another, or an
 * apartment that moves to another owner's account.
 */
export interface ImportChange {
  /** The file's line. */
  line: number;
  /** "Immeuble A - 3", or the building's name for a building's change. */
  appartement: string;
  kind: 'new_building' | 'new_apartment' | 'field' | 'owner_moved';
  /** The column's header, for a field. */
  column: string;
  /** The value before and after, as the file writes it; for an owner, his e-mail ("" for none). */
  from: string;
  to: string;
  /** For an owner that moves: the e-mail is no account yet, one is created. */
  new_account: boolean;
  /** The change in one French sentence. */
  text: string;
}

/** The body of POST "/api/residence-import/": the file, base64-encoded. */
export interface ImportRequest {
  file_name: string;
  content_base64: string;
  dry_run: boolean;
}

export type InvitationState = 'joined' | 'invited' | 'expired' | 'none';

/** One owner of the residence and where his invitation stands. */
export interface InvitationRow {
  user_id: number;
  first_name: string;
  last_name: string;
  email: string;
  /** "Immeuble A — 3, Immeuble B — 7" */
  apartments: string;
  state: InvitationState;
  /** ISO instant the open invitation ends, or null. */
  expires_at: string | null;
  /** Too many wrong codes were tried on the open invitation: the owner needs a new one. */
  blocked?: boolean;
}

export interface InvitationList {
  invitations: InvitationRow[];
  /** Whether the service can send the codes by e-mail. */
  email_sending: boolean;
}

/** The reply of POST "/api/invitations/": a new code, shown once, unless it went by e-mail. */
export interface InvitationIssued {
  code: string | null;
  expires_at: string;
  sent: boolean;
}

/** The body of POST "/api/invitation/accept/", open without a token. */
export interface InvitationAccept {
  email: string;
  code: string;
  password: string;
}

// ---- Notices, payment reminders and push (the "notices" addition) ----

/** A file attached to a notice, fetched with the token from `url` (a path of the service). */
export interface NoticeAttachment {
  name?: string;
  /** "application/pdf", "image/jpeg" or "image/png". */
  type?: string;
  url?: string;
}

/** One notice as the list and the details show it. */
export interface Notice {
  id?: number;
  titre?: string;
  texte?: string;
  important?: boolean;
  /** "notice" for the residence's notices, "reminder" for a personal payment reminder. */
  kind?: string;
  /** ISO 8601 instants. */
  created_at?: string;
  updated_at?: string;
  /** When the syndic last edited it (ISO 8601); null or absent when never edited. */
  edited_at?: string | null;
  /** When the syndic withdrew it (ISO 8601); set only in the syndic's archive. */
  withdrawn_at?: string | null;
  /** Whether the caller has opened it. */
  lu?: boolean;
  attachment?: NoticeAttachment | null;
}

/** GET /api/notices/: the caller's notices, newest first, and how many are unread. */
export interface NoticesList {
  notices?: Notice[];
  unread?: number;
}

/** GET /api/notices/summary/: the drawer's count and the dashboard's card. */
export interface NoticesSummary {
  unread?: number;
  /** The newest unread "Important" notice, or null. */
  important?: Notice | null;
}

/** POST /api/notices/reminders/: how many owners were reminded, and how many had been this month. */
export interface ReminderResult {
  sent?: number;
  already?: number;
}

/** GET and POST /api/notices/reminders/settings/: the monthly automatic reminder. */
export interface ReminderSettings {
  enabled?: boolean;
  /** Day of the month, 1 to 28, in the residence's time zone. */
  day?: number;
}

/** GET and POST /api/notices/push/settings/: what the caller wants pushed beyond notices. */
export interface PushSettings {
  chat?: boolean;
}

// ---- The residence's bank: details, statements, reconciliation, bills to pay ----

/** GET and POST /api/banque/ */
export interface BankDetails {
  rib?: string;
  banque_ligne?: string;
  solde_initial?: Amount | null;
  /** 'YYYY-MM-DD'; empty while not entered. */
  solde_initial_date?: string;
  solde_banque?: Amount | null;
  solde_banque_date?: string;
}

/** What the bank details form posts, every value as typed. */
export interface BankDetailsUpdate {
  rib: string;
  banque_ligne: string;
  solde_initial: string;
  solde_initial_date: string;
  solde_banque: string;
  solde_banque_date: string;
}

export interface StatementRef {
  id: RecordId;
  date?: string;
  solde?: Amount | null;
}

/** A payment, an expense or a statement line seen on one side only; signed as the bank sees it. */
export interface ReconciliationItem {
  id: RecordId;
  date?: string;
  libelle?: string;
  montant?: Amount | null;
}

export interface MatchCandidate {
  objet: 'paiement' | 'depense';
  id: RecordId;
  libelle?: string;
  date?: string;
}

export interface ReconciliationLine extends ReconciliationItem {
  /** The unmatched payments or expenses of the same amount. */
  candidats?: MatchCandidate[];
}

export interface MatchedLine {
  ligne_id: RecordId;
  date?: string;
  libelle?: string;
  montant?: Amount | null;
  objet?: 'paiement' | 'depense';
  objet_id?: RecordId;
}

/** GET /api/banque/rapprochement/ */
export interface BankReconciliation {
  releves?: StatementRef[];
  releve?: StatementRef;
  caisse_livres?: Amount | null;
  ecart?: Amount | null;
  paiements?: ReconciliationItem[];
  depenses?: ReconciliationItem[];
  lignes?: ReconciliationLine[];
  ecart_inexplique?: Amount | null;
  pointees?: MatchedLine[];
}

/** POST /api/banque/releves/ */
export interface StatementRequest {
  date: string;
  solde: string;
  lignes?: { date: string; libelle: string; montant: string }[];
}

/** POST /api/banque/releves/import/ */
export interface StatementImportRequest {
  date: string;
  solde: string;
  file_name?: string;
  content_base64: string;
}

/** One expense recorded and not settled yet. */
export interface UnsettledExpenseEntry {
  id: RecordId;
  date?: string;
  categorie?: string;
  periode?: string;
  designation?: string;
  montant?: Amount | null;
}

/** GET /api/banque/a-regler/ */
export interface UnsettledExpenseList {
  total?: Amount | null;
  depenses?: UnsettledExpenseEntry[];
}

// ---- A change of owner (feature "owner-change")

/** An account of the residence as the change of owner names it. */
export interface OwnerAccount {
  user_id: number;
  name: string;
  email: string;
}

/** One change of owner of an apartment, oldest first in a history. */
export interface OwnershipChange {
  id: number;
  /** YYYY-MM-DD: the new owner's first day; the months before its month are the former owner's. */
  date: string;
  former_owner: OwnerAccount | null;
  new_owner: OwnerAccount | null;
  /** What the apartment owed for the months before the date, at the change. */
  arrears: number;
  /** "Octobre 2026 – Novembre 2026", "" when it owed none. */
  arrears_months: string;
  /** Who made the change, and when (ISO 8601). */
  by: string;
  at: string;
}

/** GET "/api/changement-proprietaire/{propriete_id}/": the apartment, its owner and its changes. */
export interface OwnershipHistory {
  propriete_id: number;
  /** "Immeuble A — 3" */
  appartement: string;
  owner: OwnerAccount | null;
  changes: OwnershipChange[];
}

/** The body of POST "/api/changement-proprietaire/{propriete_id}/". */
export interface OwnershipChangeRequest {
  /** YYYY-MM-DD, today or earlier, not before the apartment's last change. */
  date: string;
  /** The new owner's address: an account of the residence, else a new account is made. */
  email: string;
  /** For a new account only. */
  first_name?: string;
  last_name?: string;
}

/** The reply of that POST. */
export interface OwnershipChangeReply {
  change: OwnershipChange;
  /** True when the new owner's account was made by this change. */
  new_account: boolean;
  /** His one-time code, to hand over, for a new account; null otherwise. */
  invitation: { code: string; expires_at: string } | null;
}

/** An apartment the caller owned, as it stood when it changed hands. */
export interface FormerProperty {
  change_id: number;
  appartement: string;
  /** YYYY-MM-DD: his last day is the day before. */
  date: string;
  /** What he owed for the months before the date, at the change, and those months. */
  arrears: number;
  arrears_months: string;
  /** What of those months is still unpaid today. */
  still_owed: number;
  /** His validated payments on the apartment, dated before the change, newest first. */
  cotisations: DuesPayment[];
}

/** GET "/api/mes-anciens-biens/": the apartments the caller no longer owns. */
export interface FormerProperties {
  biens: FormerProperty[];
}

// ---- Incident reports ("incidents") ----

/** Nouveau → Pris en charge → Résolu, or Rejeté with a reason. */
export type IncidentState = 'nouveau' | 'pris_en_charge' | 'resolu' | 'rejete';

/** The categories, by key (`src/api/incident-values.ts`); each screen names them in the reader's language. */
export type IncidentCategory = 'ascenseur' | 'fuite' | 'electricite' | 'proprete' | 'securite' | 'parties_communes' | 'autre';

/** A place a report is about: a building ("immeuble-3") or a common area ("parking"). */
export interface IncidentPlace {
  cle?: string;
  /** The building's own name; for a common area its French name (the app names it by key). */
  nom?: string;
  commun?: boolean;
}

/** GET /api/signalements/lieux/ */
export interface IncidentPlaceList {
  lieux?: IncidentPlace[];
}

/** One report of a list. */
export interface IncidentSummary {
  id?: number;
  categorie?: IncidentCategory;
  lieu?: string;
  lieu_nom?: string;
  titre?: string;
  etat?: IncidentState;
  prive?: boolean;
  /** How many said "Moi aussi". */
  moi_aussi?: number;
  /** Whether the caller said it. */
  soutenu?: boolean;
  /** Whether the caller wrote it. */
  mien?: boolean;
  photos?: number;
  /** What the tied expense cost, in dirhams; null when none counts. */
  cout?: number | null;
  cree_le?: string;
  mis_a_jour_le?: string;
}

/** GET /api/signalements/ */
export interface IncidentList {
  signalements?: IncidentSummary[];
}

/** One line of a report's history. */
export interface IncidentEvent {
  id?: number;
  date?: string;
  /** Who wrote it: "Syndic", or the author's name to the syndic and to the author. */
  auteur?: string;
  /** The state it moved to, or null for a plain update. */
  etat?: IncidentState | null;
  texte?: string;
}

/** The expense a resolved report is tied to. */
export interface IncidentExpense {
  id?: number;
  montant?: number;
  date?: string;
  /** Settled (paid) or still to settle. */
  reglee?: boolean;
}

/** GET /api/signalements/{id}/ */
export interface IncidentDetail extends IncidentSummary {
  description?: string;
  /** The reason of a rejection. */
  motif?: string;
  intervenant_nom?: string;
  intervenant_tel?: string;
  /** The ids of its photos, for /api/signalements/{id}/photos/{photo}/. */
  photo_ids?: number[];
  historique?: IncidentEvent[];
  /** Who said "Moi aussi": to the syndic only, else empty. */
  soutiens?: string[];
  /** Who wrote it: to the syndic and the author only, else empty. */
  auteur?: string;
  depense?: IncidentExpense | null;
}

/** GET /api/signalements/synthese/: the syndic's dashboard line. */
export interface IncidentFigures {
  ouverts?: number;
  /** The open reports' average age, in days. */
  age_moyen_jours?: number;
}

/** A resolved report in the year's accounts. */
export interface IncidentOfYear {
  id?: number;
  titre?: string;
  categorie?: IncidentCategory;
  lieu_nom?: string;
  resolu_le?: string;
  cout?: number | null;
}

/** GET /api/signalements/exercice/?annee=YYYY */
export interface IncidentYear {
  annee?: number;
  signalements?: IncidentOfYear[];
  /** The sum of their costs. */
  total?: number;
}

// ---- Recovery of unpaid dues: the recouvreur's worklist, payment plans, formal notices.

export type RecoveryStage = 'rappel' | 'relance' | 'mise_en_demeure' | 'contentieux';
export type ContactChannel = 'appel' | 'visite' | 'whatsapp' | 'autre';
export type ContactOutcome = 'joint' | 'injoignable' | 'promesse' | 'refus' | 'autre';
export type PlanState = 'propose' | 'accepte' | 'refuse' | 'annule';

/** The arrears at the start of a period and what its payments recovered of them. */
export interface RecoveryRateFigures {
  du?: number;
  recouvre?: number;
  /** Percent, one decimal; null when nothing was due. */
  taux?: number | null;
}

export interface PlanInstalment {
  echeance?: string;
  montant?: number;
  paye?: number;
  etat?: 'payee' | 'en_retard' | 'a_venir';
}

/** A payment plan with where it stands. */
export interface PaymentPlan {
  id?: number;
  propriete_id?: number;
  propriete?: string;
  etat?: PlanState;
  /** Accepted and fully paid. */
  termine?: boolean;
  montant?: number;
  paye?: number;
  reste?: number;
  propose_le?: string;
  repondu_le?: string | null;
  echeances?: PlanInstalment[];
  prochaine?: PlanInstalment | null;
  manquee?: PlanInstalment | null;
}

/** One late property of the worklist. */
export interface RecoveryLine {
  propriete_id?: number;
  propriete?: string;
  immeuble?: string;
  proprietaire?: string;
  telephone?: string;
  total_restant?: number;
  nb_mois?: number;
  mois?: LateMonth[];
  /** The oldest unpaid month, 'YYYY-MM'. */
  plus_ancien?: string | null;
  anciennete_jours?: number;
  dernier_rappel?: string | null;
  dernier_contact?: string | null;
  relance_le?: string | null;
  etape?: RecoveryStage;
  etape_le?: string | null;
  plan?: PaymentPlan | null;
  echeance_manquee?: PlanInstalment | null;
}

/** GET /api/recouvrement/ */
export interface RecoveryWorklist {
  immeubles?: LatePayersBuilding[];
  dossiers?: RecoveryLine[];
  taux_mois?: RecoveryRateFigures;
  taux_annee?: RecoveryRateFigures;
}

export interface RecoveryEvent {
  id?: number;
  date?: string;
  auteur?: string;
  type?: 'note' | 'etape' | 'plan_propose' | 'plan_accepte' | 'plan_refuse' | 'plan_annule' | 'mise_en_demeure' | 'rappel';
  canal?: ContactChannel | null;
  resultat?: ContactOutcome | null;
  relance_le?: string | null;
  etape?: RecoveryStage | null;
  texte?: string;
}

export interface FormalNotice {
  id?: number;
  numero?: number;
  date?: string;
  date_limite?: string;
  montant?: number;
  mois?: string;
}

/** GET /api/recouvrement/dossiers/:id/ */
export interface RecoveryFile extends RecoveryLine {
  historique?: RecoveryEvent[];
  plans?: PaymentPlan[];
  mises_en_demeure?: FormalNotice[];
}

/** GET /api/recouvrement/mon-plan/ */
export interface MyPlans {
  plans?: PaymentPlan[];
}

// ---- Expense proofs and trends ("expense-proofs") ----

/** The invoice or receipt attached to an expense. */
export interface ExpenseProofInfo {
  type?: string;
  /** The file's name as sent, with the extension of what it is. */
  nom?: string;
  taille?: number;
  ajoute_le?: string;
}

/** GET /api/depenses/{id}/ and the reply of its proof's upload. */
export interface ExpenseDetail {
  id?: RecordId;
  categorie?: string;
  montant?: Amount | null;
  periode?: string;
  designation?: string;
  date?: string;
  reglee?: boolean;
  justificatif?: ExpenseProofInfo | null;
}

/** One month of GET /api/tendances/. */
export interface TrendMonthEntry {
  annee?: number;
  mois?: number;
  /** "Mars 2026" */
  libelle?: string;
  recettes?: Amount;
  depenses?: Amount;
  /** What the properties still owe, by the late payers' rule, for the months up to this one. */
  retards?: Amount;
}

export interface TrendCategory {
  categorie?: string;
  montant?: Amount;
}

/** GET /api/tendances/ */
export interface TrendsReply {
  mois?: TrendMonthEntry[];
  categories?: TrendCategory[];
  total_categories?: Amount;
  /** The dashboard's totals, to the centime. */
  a_ce_jour?: { recettes?: Amount; depenses?: Amount; solde?: Amount; retards?: Amount };
}

/** The profile's `residence`: the one the session works in (feature "residences"). */
export interface ResidenceRef {
  id?: number;
  nom?: string;
  ville?: string;
}

/** One of the profile's `residences`: a residence the user belongs to, and his roles there. */
export interface ResidenceMembership extends ResidenceRef {
  roles?: string[];
}

/** The profile fields of the feature "residences". */
export interface ResidencesProfile {
  residence?: ResidenceRef | null;
  residences?: ResidenceMembership[];
}

/** POST /api/residences/switch/ */
export interface ResidenceSwitchRequest {
  residence_id: number;
}

export interface ResidenceSwitchReply {
  token?: string;
}

/** The figures of one residence, or their sum, in GET /api/residences/overview/. */
export interface ResidenceFigures {
  caisse?: Amount;
  arrieres?: Amount;
  appartements_en_retard?: number;
  validations_en_attente?: number;
  declarations_en_attente?: number;
  /** Null where the residence has no incident reports. */
  signalements_ouverts?: number | null;
}

export interface ResidenceOverviewLine extends ResidenceFigures {
  id?: number;
  nom?: string;
  ville?: string;
  /** "YYYY-MM-DD" of the next assembly; null when none is called. */
  prochaine_assemblee?: string | null;
}

/** GET /api/residences/overview/ */
export interface ResidencesOverview {
  /** Sorted by arrears, the largest first. */
  residences?: ResidenceOverviewLine[];
  totaux?: ResidenceFigures;
}

/** A Syndic or recouvreur of the active residence, in GET /api/residences/equipe/. */
export interface StaffMember {
  user_id?: number;
  email?: string;
  nom?: string;
  roles?: string[];
  /** The signed-in user himself. */
  vous?: boolean;
}

export interface StaffList {
  membres?: StaffMember[];
}

export type StaffRole = 'Syndic' | 'recouvreur';

/** POST /api/residences/equipe/ */
export interface StaffAddRequest {
  email: string;
  role: StaffRole;
}

/** An account made for an e-mail nobody uses yet: its code is shown once. */
export interface StaffInvitation {
  email?: string;
  code?: string;
  expires_at?: string;
}

export interface StaffAddReply {
  membre?: StaffMember;
  invitation?: StaffInvitation;
}
