// Every path and method of the service against every kind of caller, as one table.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { issueToken } from '../domains/sessions/service';
import { bearer, makeTestServer, TEST_PASSWORD, type TestServer } from '../test/fixture';
import { dbChecksum, insertTwoResidences, leakedNames, minutesForm, multipart, NAMES_A, NAMES_B, NOW, residenceChecksum, tokenOf, type TwoResidences } from '../test/two-residences';
import { reliabilityFigure } from '../../test-support/reliability-log';
import { insertCorrectablePayment, insertDeclaration, PNG } from '../test/fixture';
import { RecordingMailer } from '../mailer';
import { photosDir } from '../domains/incidents/photos';
import { insertIncident, insertPhoto, moveState } from '../domains/incidents/queries';
import { insertInstalment, insertNotice, insertPlan } from '../domains/recovery/queries';
import { expenseProofsDir } from '../domains/expense-proofs/files';
import { putProof } from '../domains/expense-proofs/queries';
import { insertExpense } from '../db/store';
import { insertAssembly, insertResolution, resolutionsOf, setAssemblyState } from '../domains/assembly/queries';

/**
 * Both tests report to this one figure: the route list adds 1, and the matrix adds one for each
 * cell, that is the number of rows times eight callers. Each adds its count after its last
 * expectation, so a failing test contributes nothing.
 */
const figure = reliabilityFigure(
  'Service',
  'Every path and method × 8 callers',
  'expected status in every cell, an error text on each refusal, nothing written when refused, no data of another residence',
);

/** The columns of the table, in the order the cells are tried: B's syndic acts on A's ids before A's own. */
const CALLERS = ['none', 'malformed', 'unknown', 'expired', 'resident', 'recouvreur', 'otherSyndic', 'syndic'] as const;
/**
 * Derived from CALLERS, so adding a caller there makes the compiler ask for its entry in the
 * headers record. The expected arrays are plain number lists and are not checked that way: each
 * has to be lengthened by hand.
 */
type Caller = (typeof CALLERS)[number];

/**
 * The key tells send() how to encode the request: json is stringified there, while form already
 * holds a payload and the headers that go with it. undefined sends no payload and no content type.
 */
type Body = { json: unknown } | { form: ReturnType<typeof multipart> } | undefined;

/** The rows of the transfers addition in residence A. */
interface TransferRows {
  /**
   * A declaration of 200 by the resident, used only to read its proof. The recouvreur and A's
   * syndic read it as well, while B's syndic gets 404.
   */
  proofOf: number;
  /**
   * A declaration of 400 for the valider row. B's syndic tries it first and must leave it
   * untouched, or A's syndic would not find it waiting.
   */
  toAccept: number;
  /**
   * A declaration of its own for the refuser row, which runs after valider: the two decisions do
   * not compete for the same transfer.
   */
  toRefuse: number;
  /**
   * A payment and not a declaration, unlike the three ids above: it goes into a path under
   * /api/corrections/cotisations/.
   */
  toCancel: number;
  /**
   * A second payment, so that the extourner row does not act on the one the annuler row has
   * already cancelled.
   */
  toReverse: number;
}

/**
 * One line of the matrix. Rows run in table order against one database, so a row may rely on what
 * an earlier one wrote, and moving it can change the statuses it gets.
 */
interface Row {
  /**
   * Rows are written with GET, POST or DELETE. The HEAD ones are derived from the GET rows when
   * ROWS is built, so a new GET row brings its HEAD twin without being written twice.
   */
  method: 'GET' | 'POST' | 'HEAD' | 'DELETE';
  /** The route as the service registers it. */
  route: string;
  /**
   * A function, because the table is built when the module loads, before beforeAll has created any
   * id. It is called for each request, once more after the row, and again for the final
   * comparison, so it has to give the same address each time.
   */
  url: (f: TwoResidences) => string;
  /**
   * Called anew for each caller, at sending time, for the same reason as url. Left out, the
   * request goes without a payload, as for the sign-out rows.
   */
  body?: (f: TwoResidences) => Body;
  /** One status a caller, in the order of CALLERS. */
  expected: number[];
  /** The path ends the caller's own sessions: each signed-in caller it answers gets a fresh token after it. */
  endsSessions?: boolean;
}

/** The rows of the reports addition in residence A: one with a photo, one to follow up, one resolved to tie. */
interface ReportRows {
  /**
   * Read by the detail, photo and moi-aussi rows. None of them moves its state, so the three
   * callers of residence A meet the same report one after the other.
   */
  common: number;
  /**
   * The id of the photo row, not of the report: the photo path needs both, and they have to belong
   * together.
   */
  photo: number;
  /**
   * Left in the state it was created in, so that the suivi row can move it to pris_en_charge.
   */
  toFollow: number;
  /**
   * Already moved to resolu by insertReports, so the depense row does not depend on the suivi row
   * having run before it.
   */
  toTie: number;
}

/** The rows of the recovery addition in residence A: a plan proposed to the resident, one to cancel, a notice. */
interface RecoveryRows {
  /**
   * Belongs to the resident, the one caller who gets 200 when answering it. The recouvreur and
   * both syndics get 404, A's own syndic included.
   */
  toAnswer: number;
  /**
   * Cancelled by the recouvreur, who comes before the syndics in CALLERS. A's syndic then finds it
   * already cancelled, hence 200 for the first and 409 for the second.
   */
  toCancel: number;
  /**
   * Gives the PDF row an id that exists beforehand. The notices created by the mises-en-demeure
   * row get ids the table does not keep.
   */
  notice: number;
}

/**
 * Writes straight through the queries instead of the service, so these rows exist before the first
 * request and cost no cell of the matrix. It needs the residences and users of insertTwoResidences
 * to be there already.
 */
function insertRecoveryRows(server: TestServer, f: TwoResidences): RecoveryRows {
  // A fixed instant shared by both plans and the notice, so the data does not vary with the day
  // the test is run.
  const at = '2026-03-10T09:00:00.000Z';
  // Neither plan is made on the owned property: the dossiers plans row proposes one there and
  // expects 201 for the recouvreur, then 409 for the syndic who comes second. A plan inserted here
  // could turn that first 201 into a refusal.
  const plan = (propertyId: number, ownerId: number, montant: number) => {
    // The plan is recorded as made by A's syndic, whoever owns the property, so the resident's
    // answer is given to a proposal from someone else.
    const id = insertPlan(server.db, { residenceId: f.a, propertyId, ownerId, by: f.users.syndic, at, montant, afterPaymentId: 0 });
    // A single instalment carries the whole amount, so the parts add up to the plan: the plan of
    // 600 has instalment 1 of 600, due 2026-04-10.
    insertInstalment(server.db, id, 1, '2026-04-10', montant);
    return id;
  };
  // The calls run in the order written: the resident's plan of 600, the recouvreur's plan of 350,
  // then the notice on the owned property. insertNotice returns a record, of which only the id is
  // kept.
  return {
    toAnswer: plan(f.properties.resident, f.users.resident, 600),
    toCancel: plan(f.properties.recouvreur, f.users.recouvreur, 350),
    notice: insertNotice(server.db, {
      residenceId: f.a, propertyId: f.properties.owned, ownerName: 'Karim Atlas', by: f.users.syndic, at, date: '2026-03-10', dateLimite: '2026-03-31',
      montant: 500, mois: 'Février 2026, Mars 2026',
    }).id,
  };
}

/**
 * Prepares one report for each kind of use, so that a row which changes a report does not disturb
 * the rows that read another. It needs server and the two residences, and writes one file to disk
 * besides the database rows.
 */
function insertReports(server: TestServer, f: TwoResidences): ReportRows {
  const at = '2026-03-12T09:00:00.000Z';
  // All the reports share author, building and date and differ by title alone. They are not
  // private (prive: false), so the resident and the recouvreur, who did not write them, can expect
  // 200 on the common one.
  const report = (titre: string) =>
    insertIncident(server.db, {
      residenceId: f.a, authorId: f.users.owner, categorie: 'fuite', buildingId: f.northA, espace: null, titre, description: '', prive: false, at,
    });
  // Kept in a variable because the photo needs the id of its report before it can be inserted.
  const common = report('Fuite au 2e');
  // Sixteen random bytes in hex give a name of 32 characters before the extension, so two runs do
  // not reuse a file name even if they shared a folder.
  const stored = `${crypto.randomBytes(16).toString('hex')}.png`;
  // writeFileSync does not create folders. With recursive, an existing folder is accepted and
  // missing parents are created.
  fs.mkdirSync(photosDir(server), { recursive: true });
  // The photo row expects 200, so the picture has to be on disk as well as in the table. The file
  // is written first and recorded on the next line under the same stored name.
  fs.writeFileSync(path.join(photosDir(server), stored), PNG);
  // This links the file to the common report. It is the one photo of that report, which is what
  // lets the return statement find its id from the report alone.
  insertPhoto(server.db, common, stored, 'image/png');
  // Created apart from the return statement, because its state has to be moved before the ids are
  // handed back.
  const toTie = report('Porte du hall');
  // Moves the report directly from nouveau to resolu without a request, with an empty text. The
  // suivi path is tested on another report and is not needed to get here.
  moveState(server.db, toTie, 'nouveau', 'resolu', '', at);
  // pluck() makes get() return the bare id instead of a row object. The query has no ORDER BY,
  // which is enough because the report has exactly one photo. The toFollow report is inserted
  // here, while the object is being built.
  return { common, photo: server.db.prepare('SELECT id FROM incident_photos WHERE incident_id = ?').pluck().get(common) as number, toFollow: report('Minuterie'), toTie };
}

/**
 * Building and apartment are both of residence A, so B's syndic asks for a pair that exists but is
 * not his, and is expected to get 404, not 403.
 */
const propertyPath = (f: TwoResidences) => `/api/immeuble-propriete-edit-mobile/${f.northA}/${f.properties.owned}/`;
/**
 * The same pair as propertyPath under another path. The GET and POST rows share the function, so
 * both act on the same owner.
 */
const ownerPath = (f: TwoResidences) => `/api/proprietaire-edit-mobile/${f.northA}/${f.properties.owned}/`;
/**
 * For bodies that need no id from the fixture: the value is built once at load and the same object
 * serves all eight callers. That is harmless here since send() only stringifies it. A body with
 * ids needs its own function.
 */
const json = (value: unknown) => (): Body => ({ json: value });
/**
 * Gives a constant address the function shape that Row.url asks for. An address containing a
 * fixture id cannot go through it: the argument is evaluated at load, before the variables
 * declared further down are initialised.
 */
const fixed = (url: string) => () => url;

// Columns:            none malformed unknown expired resident recouvreur otherSyndic syndic
const TABLE: Row[] = [
  // Open paths: the Authorization header changes nothing there.
  { method: 'POST', route: '/api/login/', url: fixed('/api/login/'), body: json({ email: 'login@atlas.ma', password: TEST_PASSWORD }),
    expected: [200, 200, 200, 200, 200, 200, 200, 200] },
  { method: 'GET', route: '/api/login/', url: fixed('/api/login/'), expected: [404, 404, 404, 404, 404, 404, 404, 404] },
  { method: 'POST', route: '/api/forgot-password/', url: fixed('/api/forgot-password/'), body: json({ email: 'salma@atlas.ma' }),
    expected: [200, 200, 200, 200, 200, 200, 200, 200] },
  { method: 'GET', route: '/api/forgot-password/', url: fixed('/api/forgot-password/'), expected: [404, 404, 404, 404, 404, 404, 404, 404] },
  // No code was asked for this address: a wrong code for each caller.
  { method: 'POST', route: '/api/password-reset/', url: fixed('/api/password-reset/'),
    body: json({ email: 'karim@atlas.ma', code: 'AAAA-AAAA-AAAA', password: 'Jasmin du patio 2026' }), expected: [400, 400, 400, 400, 400, 400, 400, 400] },
  { method: 'GET', route: '/api/password-reset/', url: fixed('/api/password-reset/'), expected: [404, 404, 404, 404, 404, 404, 404, 404] },
  // Sign-out is never refused: it ends the token it carries, if that is one.
  { method: 'POST', route: '/api/logout/', url: fixed('/api/logout/'), expected: [204, 204, 204, 204, 204, 204, 204, 204], endsSessions: true },
  { method: 'GET', route: '/api/logout/', url: fixed('/api/logout/'), expected: [404, 404, 404, 404, 404, 404, 404, 404] },
  // A minutes file is read by its unguessable address alone (the in-app browser sends no token).
  { method: 'GET', route: '/media/pv/:name', url: (f) => `/media/pv/${f.minutesA}`, expected: [200, 200, 200, 200, 200, 200, 200, 200] },
  { method: 'POST', route: '/media/pv/:name', url: (f) => `/media/pv/${f.minutesA}`, body: json({}), expected: [404, 404, 404, 404, 404, 404, 404, 404] },

  // Every signed-in user.
  { method: 'GET', route: '/api/profile/', url: fixed('/api/profile/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'POST', route: '/api/profile/', url: fixed('/api/profile/'), body: json({}), expected: [404, 404, 404, 404, 404, 404, 404, 404] },
  { method: 'GET', route: '/api/situation-caisse/', url: fixed('/api/situation-caisse/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'POST', route: '/api/situation-caisse/', url: fixed('/api/situation-caisse/'), body: json({}), expected: [404, 404, 404, 404, 404, 404, 404, 404] },
  { method: 'GET', route: '/api/situation-cotisation/', url: fixed('/api/situation-cotisation/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'POST', route: '/api/situation-cotisation/', url: fixed('/api/situation-cotisation/'), body: json({}), expected: [404, 404, 404, 404, 404, 404, 404, 404] },
  { method: 'GET', route: '/api/liste-cotisations/', url: fixed('/api/liste-cotisations/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'POST', route: '/api/liste-cotisations/', url: fixed('/api/liste-cotisations/'), body: json({}), expected: [404, 404, 404, 404, 404, 404, 404, 404] },
  { method: 'GET', route: '/api/etat-cotisations-mobile/', url: fixed('/api/etat-cotisations-mobile/?month=3&year=2026'),
    expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'POST', route: '/api/etat-cotisations-mobile/', url: fixed('/api/etat-cotisations-mobile/?month=3&year=2026'), body: json({}),
    expected: [404, 404, 404, 404, 404, 404, 404, 404] },
  { method: 'GET', route: '/api/situation-paiement-mobile/', url: fixed('/api/situation-paiement-mobile/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'POST', route: '/api/situation-paiement-mobile/', url: fixed('/api/situation-paiement-mobile/'), body: json({}),
    expected: [404, 404, 404, 404, 404, 404, 404, 404] },
  // The lists by their changes: with an unknown version, the whole list.
  { method: 'GET', route: '/api/changements/cotisations/', url: fixed('/api/changements/cotisations/?depuis=x'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'GET', route: '/api/changements/depenses/', url: fixed('/api/changements/depenses/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'GET', route: '/api/changements/etat-cotisations/', url: fixed('/api/changements/etat-cotisations/?month=3&year=2026'),
    expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'GET', route: '/api/changements/situation-paiement/', url: fixed('/api/changements/situation-paiement/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'GET', route: '/api/changements/journal/', url: fixed('/api/changements/journal/'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'GET', route: '/api/liste-depenses/', url: fixed('/api/liste-depenses/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'POST', route: '/api/liste-depenses/', url: fixed('/api/liste-depenses/'), body: json({}), expected: [404, 404, 404, 404, 404, 404, 404, 404] },
  { method: 'GET', route: '/api/pv-ag/', url: fixed('/api/pv-ag/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'POST', route: '/api/pv-ag/', url: fixed('/api/pv-ag/'), body: json({}), expected: [404, 404, 404, 404, 404, 404, 404, 404] },
  { method: 'GET', route: '/api/chat/', url: fixed('/api/chat/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'GET', route: '/api/chat/page/', url: fixed('/api/chat/page/?limite=5'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  // Another residence's or an unknown version: the latest page, for a reload.
  { method: 'GET', route: '/api/chat/changements/', url: fixed('/api/chat/changements/?depuis=999-1'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'POST', route: '/api/chat/', url: fixed('/api/chat/'), body: json({ content: 'Bonjour à tous' }), expected: [401, 401, 401, 401, 201, 201, 201, 201] },
  { method: 'POST', route: '/api/logout-all/', url: fixed('/api/logout-all/'), expected: [401, 401, 401, 401, 200, 200, 200, 200], endsSessions: true },
  { method: 'GET', route: '/api/logout-all/', url: fixed('/api/logout-all/'), expected: [404, 404, 404, 404, 404, 404, 404, 404] },

  // "Syndic" or "recouvreur".
  { method: 'POST', route: '/api/create-depense/', url: fixed('/api/create-depense/'),
    body: json({ categorie: 'Internet', montant: '299', Periode: 'Mars 2026', designation: 'Fibre', Type_depense: 'Periodique' }),
    expected: [401, 401, 401, 401, 403, 201, 201, 201] },
  { method: 'GET', route: '/api/create-depense/', url: fixed('/api/create-depense/'), expected: [404, 404, 404, 404, 404, 404, 404, 404] },

  // "Syndic" alone. Ids in bodies and paths are residence A's: B's syndic finds nothing there.
  { method: 'GET', route: '/api/create-cotisation/', url: fixed('/api/create-cotisation/'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  // A building of another residence in the form is "Immeuble introuvable", as an unknown one: 400.
  { method: 'POST', route: '/api/create-cotisation/', url: fixed('/api/create-cotisation/'),
    // The ids go as text, the way the row writes its other fields. B's syndic is stopped by the
    // building with 400, so only A's syndic records receipt 7001 and the number is used once.
    body: (f) => ({ json: { immeuble: String(f.northA), appartement: String(f.properties.owned), montant: '250', numero_recu: '7001' } }),
    expected: [401, 401, 401, 401, 403, 403, 400, 201] },
  { method: 'GET', route: '/api/collect-cotisation-mobile/', url: fixed('/api/collect-cotisation-mobile/'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'POST', route: '/api/collect-cotisation-mobile/', url: fixed('/api/collect-cotisation-mobile/'),
    // Both syndics get 200 with an id of A, so the status does not show whether B's syndic was
    // kept out. The residence checksum taken around each request shows it, and the flags at the
    // end of the matrix test confirm it.
    body: (f) => ({ json: { checked_ids: [f.pendingA] } }), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'GET', route: '/api/paiment-depenses-mobile/', url: fixed('/api/paiment-depenses-mobile/'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'POST', route: '/api/paiment-depenses-mobile/', url: fixed('/api/paiment-depenses-mobile/'),
    // As with the collected payments, the status is 200 for both syndics. What separates them is
    // that A's rows stay unchanged after B's syndic has tried, and that the expense is settled
    // after A's own has.
    body: (f) => ({ json: { checked_ids: [f.unsettledA] } }), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'GET', route: '/api/gestion-mobile/', url: fixed('/api/gestion-mobile/'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'POST', route: '/api/gestion-mobile/', url: fixed('/api/gestion-mobile/'),
    // The property named is A's syndic's own. It is the id in the body, not the path, that leads
    // B's syndic to 404 here.
    body: (f) => ({ json: { syndic: 'Ahmed Alaoui', adjoint: 'Salma Berrada', user_email: 'ahmed@atlas.ma', propriete_id: f.properties.syndic } }),
    expected: [401, 401, 401, 401, 403, 403, 404, 200] },
  { method: 'GET', route: '/api/immeuble-propriete-edit-mobile/:immeuble_id/:propriete_id/', url: propertyPath,
    expected: [401, 401, 401, 401, 403, 403, 404, 200] },
  { method: 'POST', route: '/api/immeuble-propriete-edit-mobile/:immeuble_id/:propriete_id/', url: propertyPath,
    body: json({
      nb_etage: '5', nb_appart: '10', numero: '4', etage: '2', montant_cotisation: '250', payee_jusqua: '2026-01', credit_ancien: '0',
      reliquat: '0', type_paiement: 'Mensuel',
    }),
    expected: [401, 401, 401, 401, 403, 403, 404, 200] },
  { method: 'GET', route: '/api/proprietaire-edit-mobile/:immeuble_id/:propriete_id/', url: ownerPath, expected: [401, 401, 401, 401, 403, 403, 404, 200] },
  { method: 'POST', route: '/api/proprietaire-edit-mobile/:immeuble_id/:propriete_id/', url: ownerPath,
    body: json({ submit_profile: true, first_name: 'Karim', last_name: 'Atlas', email: 'karim@atlas.ma' }),
    expected: [401, 401, 401, 401, 403, 403, 404, 200] },
  { method: 'POST', route: '/api/proprietaire-logout-all/:immeuble_id/:propriete_id/',
    // The row has no endsSessions, so the callers keep their tokens for the rows that follow. That
    // holds as long as the property belongs to none of the signed-in callers: the sessions ended
    // are its owner's.
    url: (f) => `/api/proprietaire-logout-all/${f.northA}/${f.properties.owned}/`, expected: [401, 401, 401, 401, 403, 403, 404, 200] },
  { method: 'POST', route: '/api/chat-delete/:id/', url: (f) => `/api/chat-delete/${f.messageA}/`, expected: [401, 401, 401, 401, 403, 403, 404, 200] },
  { method: 'POST', route: '/api/pv/create/', url: fixed('/api/pv/create/'), body: () => ({ form: multipart(minutesForm()) }),
    expected: [401, 401, 401, 401, 403, 403, 201, 201] },
  { method: 'GET', route: '/api/pv/create/', url: fixed('/api/pv/create/'), expected: [404, 404, 404, 404, 404, 404, 404, 404] },
  { method: 'GET', route: '/api/statistiques-personne/', url: fixed('/api/statistiques-personne/'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  // Documents: each owner his own, the syndic any of his residence; the certificate check is public.
  { method: 'GET', route: '/api/documents/index/', url: fixed('/api/documents/index/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'GET', route: '/api/documents/releve/', url: fixed('/api/documents/releve/?annee=2026'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'GET', route: '/api/documents/attestation/', url: (f) => `/api/documents/attestation/?propriete=${f.properties.owned}`,
    expected: [401, 401, 401, 401, 403, 403, 404, 200] },
  { method: 'GET', route: '/api/documents/comptes/', url: fixed('/api/documents/comptes/?annee=2026&format=json'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'GET', route: '/api/documents/verifier/', url: fixed('/api/documents/verifier/?code=ABCDE'), expected: [200, 200, 200, 200, 200, 200, 200, 200] },

  // The residence's data in and out: an invitation code is checked without a token; the rest is the syndic's.
  { method: 'POST', route: '/api/invitation/accept/', url: fixed('/api/invitation/accept/'),
    // The eight tries come from one caller on one address: past five he is held off.
    body: json({ email: 'karim@atlas.ma', code: 'AAAA-AAAA-AAAA', password: 'un mot de passe' }), expected: [400, 400, 400, 400, 400, 429, 429, 429] },
  { method: 'GET', route: '/api/invitation/accept/', url: fixed('/api/invitation/accept/'), expected: [404, 404, 404, 404, 404, 404, 404, 404] },
  { method: 'GET', route: '/api/invitations/', url: fixed('/api/invitations/'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  // Karim has his own password: no code for him, and B's syndic does not find him.
  { method: 'POST', route: '/api/invitations/', url: fixed('/api/invitations/'), body: (f) => ({ json: { user_id: f.users.owner } }),
    expected: [401, 401, 401, 401, 403, 403, 404, 409] },
  { method: 'POST', route: '/api/residence-import/', url: fixed('/api/residence-import/'),
    body: json({ file_name: 'a.csv', dry_run: true, content_base64: Buffer.from(
      // The dry run names what the file would change in the caller's own words: no name of A in it.
      "Immeuble n°;Immeuble;Appartement;Étage;Type;Cotisation mensuelle;Payé jusqu'à\n1;Bloc Nord;4;2;Appartement;250;2026-01\n",
    ).toString('base64') }),
    expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'GET', route: '/api/residence-import/', url: fixed('/api/residence-import/'), expected: [404, 404, 404, 404, 404, 404, 404, 404] },
  { method: 'GET', route: '/api/handover/', url: fixed('/api/handover/'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'POST', route: '/api/handover/', url: fixed('/api/handover/'), body: json({}), expected: [404, 404, 404, 404, 404, 404, 404, 404] },
  { method: 'POST', route: '/api/statistiques-personne/', url: fixed('/api/statistiques-personne/'), body: json({}),
    expected: [404, 404, 404, 404, 404, 404, 404, 404] },

  // Declared transfers: every owner declares his own; the proof goes to its resident, the syndic and the recouvreur.
  { method: 'GET', route: '/api/virements/', url: fixed('/api/virements/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'POST', route: '/api/virements/', url: fixed('/api/virements/'),
    // All four signed-in callers are expected to get 201, so this row adds four declarations, one
    // of them in residence B. The earlier ids in t are not affected, since the rows below name
    // them explicitly.
    body: () => ({ form: multipart([
      { name: 'montant', value: '200' }, { name: 'date_virement', value: '2026-03-10' },
      { name: 'justificatif', value: PNG, fileName: 'virement.png', type: 'image/png' },
    ]) }),
    expected: [401, 401, 401, 401, 201, 201, 201, 201] },
  { method: 'GET', route: '/api/virements/:id/justificatif/', url: () => `/api/virements/${t.proofOf}/justificatif/`,
    expected: [401, 401, 401, 401, 200, 200, 404, 200] },
  { method: 'GET', route: '/api/virements/en-attente/', url: fixed('/api/virements/en-attente/'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'GET', route: '/api/virements/traites/', url: fixed('/api/virements/traites/'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  // The receipt series: the syndic's own setting.
  { method: 'GET', route: '/api/recus/serie/', url: fixed('/api/recus/serie/'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'POST', route: '/api/recus/serie/', url: fixed('/api/recus/serie/'), body: json({ premier: 90000, dernier: 90999 }),
    expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'POST', route: '/api/virements/:id/valider/', url: () => `/api/virements/${t.toAccept}/valider/`, body: json({}),
    expected: [401, 401, 401, 401, 403, 403, 404, 200] },
  { method: 'POST', route: '/api/virements/:id/refuser/', url: () => `/api/virements/${t.toRefuse}/refuser/`, body: json({ motif: 'Montant illisible' }),
    expected: [401, 401, 401, 401, 403, 403, 404, 200] },
  { method: 'GET', route: '/api/journal/', url: fixed('/api/journal/'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'GET', route: '/api/journal/mien/', url: fixed('/api/journal/mien/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'GET', route: '/api/corrections/:objet/', url: fixed('/api/corrections/cotisations/'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'POST', route: '/api/corrections/:objet/:id/annuler/', url: () => `/api/corrections/cotisations/${t.toCancel}/annuler/`,
    body: json({ motif: 'Paiement test de 1 DH' }), expected: [401, 401, 401, 401, 403, 403, 404, 200] },
  { method: 'POST', route: '/api/corrections/:objet/:id/extourner/', url: () => `/api/corrections/cotisations/${t.toReverse}/extourner/`,
    body: json({ motif: 'Reçu saisi deux fois' }), expected: [401, 401, 401, 401, 403, 403, 404, 200] },
  // Notices: every user reads his residence's; only its syndic writes them.
  { method: 'GET', route: '/api/notices/', url: fixed('/api/notices/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'POST', route: '/api/notices/', url: fixed('/api/notices/'), body: json({ titre: 'Travaux', texte: 'Lundi' }),
    expected: [401, 401, 401, 401, 403, 403, 201, 201] },
  { method: 'GET', route: '/api/notices/summary/', url: fixed('/api/notices/summary/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'GET', route: '/api/notices/archive/', url: fixed('/api/notices/archive/'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'GET', route: '/api/notices/:id/', url: (f) => `/api/notices/${f.noticeA}/`, expected: [401, 401, 401, 401, 200, 200, 404, 200] },
  { method: 'POST', route: '/api/notices/:id/', url: (f) => `/api/notices/${f.noticeA}/`, body: json({ titre: 'Coupure d’eau', texte: 'Jeudi' }),
    expected: [401, 401, 401, 401, 403, 403, 404, 200] },
  { method: 'POST', route: '/api/notices/:id/read/', url: (f) => `/api/notices/${f.noticeA}/read/`, body: json({}),
    expected: [401, 401, 401, 401, 200, 200, 404, 200] },
  { method: 'GET', route: '/api/notices/:id/attachment/', url: (f) => `/api/notices/${f.noticeA}/attachment/`,
    expected: [401, 401, 401, 401, 200, 200, 404, 200] },
  { method: 'POST', route: '/api/notices/:id/delete/', url: (f) => `/api/notices/${f.withdrawnA}/delete/`, body: json({}),
    expected: [401, 401, 401, 401, 403, 403, 404, 200] },
  // One phone's token: the first caller keeps it while he is signed in, the others are refused.
  { method: 'POST', route: '/api/notices/push/token/', url: fixed('/api/notices/push/token/'), body: json({ token: 'ExponentPushToken[matrix-phone-1]' }),
    expected: [401, 401, 401, 401, 200, 409, 409, 409] },
  { method: 'POST', route: '/api/notices/push/token/remove/', url: fixed('/api/notices/push/token/remove/'),
    body: json({ token: 'ExponentPushToken[matrix-phone-1]' }), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'GET', route: '/api/notices/push/settings/', url: fixed('/api/notices/push/settings/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'POST', route: '/api/notices/push/settings/', url: fixed('/api/notices/push/settings/'), body: json({ chat: true }),
    expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'POST', route: '/api/notices/reminders/', url: fixed('/api/notices/reminders/'), body: json({ month: '3', year: '2026' }),
    expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'GET', route: '/api/notices/reminders/settings/', url: fixed('/api/notices/reminders/settings/'),
    expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'POST', route: '/api/notices/reminders/settings/', url: fixed('/api/notices/reminders/settings/'), body: json({ enabled: true, day: 5 }),
    expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  // The bank: its syndic's alone; a line of A is out of B's syndic's reach.
  { method: 'GET', route: '/api/banque/', url: fixed('/api/banque/'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'POST', route: '/api/banque/', url: fixed('/api/banque/'),
    body: json({ rib: '', banque_ligne: 'Banque du quartier', solde_initial: '0', solde_initial_date: '' }), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'GET', route: '/api/banque/rapprochement/', url: fixed('/api/banque/rapprochement/'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'GET', route: '/api/banque/a-regler/', url: fixed('/api/banque/a-regler/'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'POST', route: '/api/banque/releves/', url: fixed('/api/banque/releves/'), body: json({ date: '2026-03-10', solde: '900' }),
    expected: [401, 401, 401, 401, 403, 403, 201, 201] },
  { method: 'POST', route: '/api/banque/releves/import/', url: fixed('/api/banque/releves/import/'),
    body: json({ date: '2026-03-11', solde: '900', content_base64: Buffer.from('11/03/2026;FRAIS;-12,50\n').toString('base64') }),
    expected: [401, 401, 401, 401, 403, 403, 201, 201] },
  { method: 'POST', route: '/api/banque/pointages/', url: fixed('/api/banque/pointages/'), body: () => ({ json: { ligne_id: bank.line, paiement_id: bank.payment } }),
    expected: [401, 401, 401, 401, 403, 403, 404, 200] },
  { method: 'POST', route: '/api/banque/pointages/supprimer/', url: fixed('/api/banque/pointages/supprimer/'), body: () => ({ json: { ligne_id: bank.line } }),
    expected: [401, 401, 401, 401, 403, 403, 404, 200] },
  // Changes of owner: the syndic's; every user reads the apartments he gave up.
  { method: 'GET', route: '/api/changement-proprietaire/:propriete_id/', url: (f) => `/api/changement-proprietaire/${f.properties.owned}/`,
    expected: [401, 401, 401, 401, 403, 403, 404, 200] },
  { method: 'POST', route: '/api/changement-proprietaire/:propriete_id/', url: (f) => `/api/changement-proprietaire/${f.properties.owned}/`,
    body: json({ date: '2026-03-01', email: 'nouveau@atlas.ma', first_name: 'Nouveau', last_name: 'Propriétaire' }),
    expected: [401, 401, 401, 401, 403, 403, 404, 200] },
  { method: 'GET', route: '/api/mes-anciens-biens/', url: fixed('/api/mes-anciens-biens/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  // Reports: every user reports and reads his residence's; only its syndic follows them up.
  { method: 'GET', route: '/api/signalements/lieux/', url: fixed('/api/signalements/lieux/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'GET', route: '/api/signalements/', url: fixed('/api/signalements/?etat=ouverts'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'POST', route: '/api/signalements/', url: fixed('/api/signalements/'),
    // Each signed-in caller files a report with a photo, B's syndic in his own residence. The
    // place is given by name (parking) and not by a building id, so the same form suits both
    // residences.
    body: () => ({ form: multipart([
      { name: 'categorie', value: 'electricite' }, { name: 'lieu', value: 'parking' }, { name: 'titre', value: 'Lampe du parking' },
      { name: 'photos', value: PNG, fileName: 'lampe.png', type: 'image/png' },
    ]) }),
    expected: [401, 401, 401, 401, 201, 201, 201, 201] },
  { method: 'GET', route: '/api/signalements/:id/', url: () => `/api/signalements/${r.common}/`, expected: [401, 401, 401, 401, 200, 200, 404, 200] },
  { method: 'GET', route: '/api/signalements/:id/photos/:photo/', url: () => `/api/signalements/${r.common}/photos/${r.photo}/`,
    expected: [401, 401, 401, 401, 200, 200, 404, 200] },
  { method: 'POST', route: '/api/signalements/:id/moi-aussi/', url: () => `/api/signalements/${r.common}/moi-aussi/`, body: json({}),
    expected: [401, 401, 401, 401, 200, 200, 404, 200] },
  { method: 'POST', route: '/api/signalements/:id/suivi/', url: () => `/api/signalements/${r.toFollow}/suivi/`, body: json({ etat: 'pris_en_charge' }),
    expected: [401, 401, 401, 401, 403, 403, 404, 200] },
  { method: 'POST', route: '/api/signalements/:id/depense/', url: () => `/api/signalements/${r.toTie}/depense/`,
    body: json({ categorie: 'Autres depenses', montant: '450', Periode: 'Mars 2026', designation: 'Porte du hall', Type_depense: 'Exceptionnelle' }),
    expected: [401, 401, 401, 401, 403, 403, 404, 201] },
  { method: 'GET', route: '/api/signalements/synthese/', url: fixed('/api/signalements/synthese/'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'GET', route: '/api/signalements/exercice/', url: fixed('/api/signalements/exercice/?annee=2026'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  // Recovery: the files are the recouvreur's and the syndic's; a plan is answered by its owner alone.
  { method: 'GET', route: '/api/recouvrement/', url: fixed('/api/recouvrement/?tri=anciennete'), expected: [401, 401, 401, 401, 403, 200, 200, 200] },
  { method: 'GET', route: '/api/recouvrement/dossiers/:id/', url: (f) => `/api/recouvrement/dossiers/${f.properties.owned}/`,
    expected: [401, 401, 401, 401, 403, 200, 404, 200] },
  { method: 'POST', route: '/api/recouvrement/dossiers/:id/notes/', url: (f) => `/api/recouvrement/dossiers/${f.properties.owned}/notes/`,
    body: json({ canal: 'appel', resultat: 'joint', texte: 'Paiera lundi' }), expected: [401, 401, 401, 401, 403, 201, 404, 201] },
  { method: 'POST', route: '/api/recouvrement/dossiers/:id/etape/', url: (f) => `/api/recouvrement/dossiers/${f.properties.owned}/etape/`,
    body: json({ etape: 'relance', date: '2026-03-14' }), expected: [401, 401, 401, 401, 403, 200, 404, 200] },
  { method: 'POST', route: '/api/recouvrement/dossiers/:id/telephone/', url: (f) => `/api/recouvrement/dossiers/${f.properties.owned}/telephone/`,
    body: json({ telephone: '06 61 23 45 67' }), expected: [401, 401, 401, 401, 403, 200, 404, 200] },
  { method: 'POST', route: '/api/recouvrement/dossiers/:id/plans/', url: (f) => `/api/recouvrement/dossiers/${f.properties.owned}/plans/`,
    body: json({ nombre: 2, premiere_echeance: '2026-03-20' }), expected: [401, 401, 401, 401, 403, 201, 404, 409] },
  { method: 'POST', route: '/api/recouvrement/plans/:id/annuler/', url: () => `/api/recouvrement/plans/${rec.toCancel}/annuler/`,
    expected: [401, 401, 401, 401, 403, 200, 404, 409] },
  { method: 'GET', route: '/api/recouvrement/mon-plan/', url: fixed('/api/recouvrement/mon-plan/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'POST', route: '/api/recouvrement/plans/:id/reponse/', url: () => `/api/recouvrement/plans/${rec.toAnswer}/reponse/`,
    body: json({ accepte: true }), expected: [401, 401, 401, 401, 200, 404, 404, 404] },
  { method: 'POST', route: '/api/recouvrement/dossiers/:id/mises-en-demeure/', url: (f) => `/api/recouvrement/dossiers/${f.properties.owned}/mises-en-demeure/`,
    body: json({ date_limite: '2026-03-31' }), expected: [401, 401, 401, 401, 403, 201, 404, 201] },
  { method: 'GET', route: '/api/recouvrement/mises-en-demeure/:id/pdf/', url: () => `/api/recouvrement/mises-en-demeure/${rec.notice}/pdf/`,
    expected: [401, 401, 401, 401, 403, 200, 404, 200] },

  // Expense proofs: every user of the residence reads a settled expense's invoice; its syndic attaches it. The trends are everyone's.
  { method: 'GET', route: '/api/tendances/', url: fixed('/api/tendances/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'GET', route: '/api/depenses/:id/', url: () => `/api/depenses/${provenExpense}/`, expected: [401, 401, 401, 401, 200, 200, 404, 200] },
  { method: 'GET', route: '/api/depenses/:id/justificatif/', url: () => `/api/depenses/${provenExpense}/justificatif/`,
    expected: [401, 401, 401, 401, 200, 200, 404, 200] },
  { method: 'POST', route: '/api/depenses/:id/justificatif/', url: () => `/api/depenses/${provenExpense}/justificatif/`,
    // The expense already has an invoice from beforeAll, because the two GET rows above need one
    // before this row runs. The 201 for A's syndic is therefore expected on an expense that has a
    // proof already.
    body: () => ({ form: multipart([{ name: 'justificatif', value: PNG, fileName: 'facture.png', type: 'image/png' }]) }),
    expected: [401, 401, 401, 401, 403, 403, 404, 201] },
];

/** The assemblies of residence A: one to vote on, one for proxies, a draft, and one to hold and close. */
interface AssemblyIds {
  /**
   * Published and not opened by any row. The detail, convocation and vote rows use it, and the
   * resident, the recouvreur and the syndic each vote on it in turn.
   */
  vote: number;
  /**
   * The resolution travels in the body of the vote row, not in its path, and has to be one of the
   * assembly the path names.
   */
  voteResolution: number;
  /**
   * Apart from the assembly to vote on, so that no caller gives a proxy where he has already
   * voted.
   */
  proxy: number;
  /**
   * Receives the PDF in one row and serves it in the next, so the upload row has to stay before
   * the download row.
   */
  proxyResolution: number;
  /**
   * The one assembly left unpublished. Only the publier row uses it, and only A's syndic is
   * expected to get as far as publishing it.
   */
  draft: number;
  /**
   * Carried through its whole course by successive rows, from ouvrir to publier-pv. Each step
   * starts from the state the step before it left behind.
   */
  held: number;
  /**
   * The resolution opened, voted on and closed while the assembly is being held. All three rows
   * use the same id, in that order.
   */
  heldResolution: number;
}

/**
 * Creates four assemblies, each with one resolution, so that the rows which change an assembly's
 * state do not meet on the same one. It has to run after f is set, as it needs the id of residence
 * A.
 */
function insertAssemblies(server: TestServer, f: TwoResidences): AssemblyIds {
  // Taken from NOW, the clock the test server is given, so creation and publication agree with the
  // time the service believes it is.
  const at = NOW.toISOString();
  // Dates differ by one day from call to call, which tells the four apart although they share
  // title, hour and place.
  const make = (date: string, published: boolean) => {
    // The quorum of 0.5 matters to the held assembly: counted by head, one property present of
    // four is 0.25, short of the half, and this is what the second convocation row needs.
    const id = insertAssembly(server.db, { residenceId: f.a, titre: 'AG', date, heure: '18:00', lieu: 'Salle', lien: '', preavis: 15, quorum: 0.5, premiereId: null, at });
    // Added before publication, so no assembly is published without a resolution. It is numbered 1
    // and is the only one, which is why the ids can be read below as the first element.
    insertResolution(server.db, id, 1, 'Comptes', 'simple', null);
    // Skipped for the draft. For the others this sets the state and the published_at time
    // together, with no request and so no call to the publier path.
    if (published) setAssemblyState(server.db, id, 'publiee', 'published_at', at);
    // Only the assembly's id is returned; the id of its resolution is looked up afterwards with
    // resolutionsOf.
    return id;
  };
  // Created before the return statement, like the two below, because its id is needed twice: as
  // the assembly and to look up its resolution.
  const vote = make('2026-05-01', true);
  const held = make('2026-05-02', true);
  const proxy = make('2026-05-03', true);
  // The draft is inserted while this object is being built, so it comes fourth. Its resolution id
  // is not kept, since the publier row needs only the assembly.
  return {
    vote,
    voteResolution: resolutionsOf(server.db, vote)[0].id,
    proxy,
    proxyResolution: resolutionsOf(server.db, proxy)[0].id,
    draft: make('2026-05-04', false),
    held,
    heldResolution: resolutionsOf(server.db, held)[0].id,
  };
}

/**
 * Statuses of a path on an id of A that only A's syndic may use. SYNDIC_ONLY(201) gives 401 four
 * times, 403 for the resident and the recouvreur, 404 for B's syndic and 201 for A's. It does not
 * fit paths without an id, where B's syndic acts in his own residence and succeeds.
 */
const SYNDIC_ONLY = (ok: number) => [401, 401, 401, 401, 403, 403, 404, ok];
/**
 * The order is part of the test. The held assembly is opened, a property marked present, its
 * resolution opened, voted on and closed, then the assembly closed, convened again and its minutes
 * published. Moving one of these rows would ask for a step out of turn.
 */
const assemblyRows: Row[] = [
  { method: 'GET', route: '/api/assemblees/', url: fixed('/api/assemblees/'), expected: [401, 401, 401, 401, 200, 200, 200, 200] },
  { method: 'GET', route: '/api/assemblees/:id/', url: () => `/api/assemblees/${g.vote}/`, expected: [401, 401, 401, 401, 200, 200, 404, 200] },
  { method: 'GET', route: '/api/assemblees/:id/convocation.pdf', url: () => `/api/assemblees/${g.vote}/convocation.pdf`, expected: [401, 401, 401, 401, 200, 200, 404, 200] },
  { method: 'POST', route: '/api/assemblees/:id/vote/', url: () => `/api/assemblees/${g.vote}/vote/`, body: () => ({ json: { resolution_id: g.voteResolution, choix: 'pour' } }),
    expected: [401, 401, 401, 401, 200, 200, 404, 200] },
  { method: 'POST', route: '/api/assemblees/:id/procuration/', url: () => `/api/assemblees/${g.proxy}/procuration/`, body: json({ mandataire_nom: 'Me Bennani' }),
    expected: [401, 401, 401, 401, 200, 200, 404, 200] },
  { method: 'POST', route: '/api/assemblees/:id/resolutions/:resolution/document/', url: () => `/api/assemblees/${g.proxy}/resolutions/${g.proxyResolution}/document/`,
    // The short PDF header stands for the whole file. A's syndic, the last caller, is the one who
    // stores it, and the download row after it expects 200 from the resident at once.
    body: () => ({ form: multipart([{ name: 'fichier', value: Buffer.from('%PDF-1.4\n'), fileName: 'devis.pdf', type: 'application/pdf' }]) }), expected: SYNDIC_ONLY(200) },
  { method: 'GET', route: '/api/assemblees/:id/resolutions/:resolution/document.pdf', url: () => `/api/assemblees/${g.proxy}/resolutions/${g.proxyResolution}/document.pdf`,
    expected: [401, 401, 401, 401, 200, 200, 404, 200] },
  { method: 'POST', route: '/api/assemblees/', url: fixed('/api/assemblees/'),
    body: json({ titre: 'AG', date: '2026-06-01', heure: '18:00', lieu: 'Salle', resolutions: [{ texte: 'Comptes', regle: 'simple' }] }),
    expected: [401, 401, 401, 401, 403, 403, 201, 201] },
  { method: 'POST', route: '/api/assemblees/:id/publier/', url: () => `/api/assemblees/${g.draft}/publier/`, expected: SYNDIC_ONLY(200) },
  { method: 'POST', route: '/api/assemblees/:id/ouvrir/', url: () => `/api/assemblees/${g.held}/ouvrir/`, expected: SYNDIC_ONLY(200) },
  { method: 'POST', route: '/api/assemblees/:id/presences/', url: () => `/api/assemblees/${g.held}/presences/`, body: () => ({ json: { property_id: f.properties.owned, present: true } }),
    expected: SYNDIC_ONLY(200) },
  { method: 'POST', route: '/api/assemblees/:id/resolutions/:resolution/ouvrir/', url: () => `/api/assemblees/${g.held}/resolutions/${g.heldResolution}/ouvrir/`, expected: SYNDIC_ONLY(200) },
  { method: 'POST', route: '/api/assemblees/:id/resolutions/:resolution/votes/', url: () => `/api/assemblees/${g.held}/resolutions/${g.heldResolution}/votes/`,
    // The vote is given for the property that the presences row marked present, on the resolution
    // opened just before. f is the module variable here, as the function takes no parameter; it is
    // set by the time the request is sent.
    body: () => ({ json: { property_id: f.properties.owned, choix: 'contre' } }), expected: SYNDIC_ONLY(200) },
  { method: 'POST', route: '/api/assemblees/:id/resolutions/:resolution/clore/', url: () => `/api/assemblees/${g.held}/resolutions/${g.heldResolution}/clore/`, expected: SYNDIC_ONLY(200) },
  { method: 'POST', route: '/api/assemblees/:id/clore/', url: () => `/api/assemblees/${g.held}/clore/`, expected: SYNDIC_ONLY(200) },
  // One present of four properties: the quorum was missed.
  { method: 'POST', route: '/api/assemblees/:id/seconde-convocation/', url: () => `/api/assemblees/${g.held}/seconde-convocation/`, body: json({ date: '2026-06-15', heure: '10:00' }),
    expected: SYNDIC_ONLY(201) },
  { method: 'GET', route: '/api/assemblees/:id/proces-verbal.pdf', url: () => `/api/assemblees/${g.held}/proces-verbal.pdf`, expected: SYNDIC_ONLY(200) },
  { method: 'POST', route: '/api/assemblees/:id/publier-pv/', url: () => `/api/assemblees/${g.held}/publier-pv/`, expected: SYNDIC_ONLY(201) },
  { method: 'GET', route: '/api/assemblees/quote-part/:propriete_id/', url: () => `/api/assemblees/quote-part/${f.properties.owned}/`, expected: SYNDIC_ONLY(200) },
  { method: 'POST', route: '/api/assemblees/quote-part/:propriete_id/', url: () => `/api/assemblees/quote-part/${f.properties.owned}/`, body: json({ quote_part: 12 }),
    expected: SYNDIC_ONLY(200) },
];
// Has to come before ROWS is built: a row pushed later would get no HEAD twin and would not be
// tried at all.
TABLE.push(...assemblyRows);

// One person, several residences: each caller here belongs to one. The address added by B's
// syndic first, then by A's, is removed by each in turn.
const staffId = () => server.db.prepare("SELECT id FROM users WHERE email = 'nouveau@firme.ma'").pluck().get() as number;
// These rows come last among the written ones. The address is added by the equipe POST before the
// DELETE row looks up its user id, so the two have to stay in this order.
TABLE.push(
  { method: 'POST', route: '/api/residences/switch/', url: fixed('/api/residences/switch/'), body: () => ({ json: { residence_id: f.a } }),
    expected: [401, 401, 401, 401, 200, 200, 403, 200], endsSessions: true },
  { method: 'GET', route: '/api/residences/overview/', url: fixed('/api/residences/overview/'), expected: [401, 401, 401, 401, 403, 403, 403, 403] },
  { method: 'GET', route: '/api/residences/equipe/', url: fixed('/api/residences/equipe/'), expected: [401, 401, 401, 401, 403, 403, 200, 200] },
  { method: 'POST', route: '/api/residences/equipe/', url: fixed('/api/residences/equipe/'), body: json({ email: 'nouveau@firme.ma', role: 'recouvreur' }),
    expected: [401, 401, 401, 401, 403, 403, 201, 201] },
  { method: 'DELETE', route: '/api/residences/equipe/:userId/', url: () => `/api/residences/equipe/${staffId()}/`, expected: [401, 401, 401, 401, 403, 403, 200, 200] },
);

// HEAD is answered wherever GET is, through the same checks: the same statuses, with no body.
const ROWS: Row[] = [...TABLE, ...TABLE.filter((row) => row.method === 'GET').map((row): Row => ({ ...row, method: 'HEAD', body: undefined }))];

/**
 * Assigned in beforeAll. The functions in the table read this and the variables below only when a
 * request is sent, which is why they can be declared after the table that mentions them.
 */
let server: TestServer;
/**
 * Handed to the url and body functions as their argument, and also read directly by those that
 * take none. Both ways give the same object.
 */
let f: TwoResidences;
/**
 * Read by the virements and corrections rows through functions without a parameter, since these
 * ids are not part of what insertTwoResidences returns.
 */
let t: TransferRows;
/**
 * Set by insertReports; the report rows read it when they build their paths.
 */
let r: ReportRows;
/**
 * Set by insertRecoveryRows. The files of the recovery rows are addressed by property id instead,
 * so only plans and the notice need it.
 */
let rec: RecoveryRows;
/** A settled expense of A with its invoice. */
let provenExpense: number;
/**
 * Set last among the fixtures, by insertAssemblies. The assembly rows read it for their paths, and
 * the vote row for its body as well.
 */
let g: AssemblyIds;
/**
 * Not constant over the run: renewToken replaces a caller's entry when a path has ended his
 * sessions, and send() reads the current one for each request.
 */
let headers: Record<Caller, Record<string, string>>;
/** A statement line of A and the validated payment of its amount. */
let bank: { line: number; payment: number };

// Runs once for both tests, so the matrix goes through one database that keeps changing. The data
// is inserted before the tokens are issued, and both before the first request, so later changes
// come from the rows alone.
beforeAll(async () => {
  // A mail server that records: password recovery answers as it does where mail can go.
  server = await makeTestServer({ now: () => NOW, mailer: new RecordingMailer() });
  // First of the insertions: nearly everything below takes a residence, user or property id from
  // f. The folder passed is the uploads folder inside this server's own data folder.
  f = insertTwoResidences(server.db, path.join(server.dataDir, 'uploads'));
  // The resident declares each of them for his own property, so he is expected to read the proof
  // of one with 200. Amounts differ to tell them apart.
  const declaration = (montant: number) =>
    insertDeclaration(server.db, server.dataDir, {
      propertyId: f.properties.resident, userId: f.users.resident, montant, date: '2026-03-10', createdAt: '2026-03-10T10:00:00.000Z',
    });
  // Three declarations and two payments, one row for each action. The payments are on the owned
  // property with receipts 901 and 902, so their numbers do not meet the 7001 recorded by the
  // create-cotisation row.
  t = {
    proofOf: declaration(200),
    toAccept: declaration(400),
    toRefuse: declaration(150),
    toCancel: insertCorrectablePayment(server.db, f.properties.owned, 1, 901, false),
    toReverse: insertCorrectablePayment(server.db, f.properties.owned, 250, 902, true),
  };
  // Number() makes the row id a plain number, whatever integer type the driver returns. The
  // statement has to be inserted before its line, which refers to it.
  const statement = Number(
    server.db.prepare("INSERT INTO bank_statements (residence_id, date, solde, created_at) VALUES (?, '2026-03-01', 1000, ?)").run(f.a, NOW.toISOString()).lastInsertRowid,
  );
  // The line is for 200, the amount of the payment with receipt 502, so the pointage row can match
  // one to the other. That payment comes from insertTwoResidences, and the query names no
  // residence, so the receipt number has to be unique in the fixture.
  bank = {
    line: Number(server.db.prepare("INSERT INTO bank_statement_lines (statement_id, date, libelle, montant) VALUES (?, '2026-03-01', 'VIR', 200)").run(statement).lastInsertRowid),
    payment: server.db.prepare('SELECT id FROM payments WHERE numero_recu = 502').pluck().get() as number,
  };
  // Needs f for the author and the building, and server for the folder in which the photo is
  // written.
  r = insertReports(server, f);
  // Runs after the declarations and payments above and before any request, so the plans and the
  // notice are in place when the recovery rows reach them.
  rec = insertRecoveryRows(server, f);
  // Marked settled from the start: the resident and the recouvreur are expected to read it with
  // 200, and the table's rule is that users see the invoice of a settled expense.
  provenExpense = insertExpense(server.db, { residence_id: f.a, categorie: 'Internet', montant: 299, date: '2026-03-05', designation: 'Fibre Atlas', settled: 1 });
  // Repeating two characters sixteen times gives 32 hex characters, the same shape of name as the
  // report photo has, but the same on each run.
  const invoice = `${'ef'.repeat(16)}.png`;
  // The folder has to exist before the file is written, as nothing has been uploaded through the
  // service yet.
  fs.mkdirSync(expenseProofsDir(server), { recursive: true });
  // The file has to be there under the stored name, since the justificatif GET row expects 200 and
  // runs before the row that uploads one.
  fs.writeFileSync(path.join(expenseProofsDir(server), invoice), PNG);
  // Ties the file to the expense. The stored name is the one on disk, while file_name is the name
  // the user gave, and size is that of the bytes just written.
  putProof(server.db, { expense_id: provenExpense, stored_name: invoice, type: 'image/png', file_name: 'facture.png', size: PNG.length, uploaded_by: f.users.syndic, uploaded_at: NOW.toISOString() });
  // The last rows inserted. From here on beforeAll only prepares tokens and headers.
  g = insertAssemblies(server, f);
  // Kept in a variable because two callers use it: the syndic with the bearer scheme, and the
  // malformed one with another scheme in front of the same token.
  const syndic = tokenOf(server.db, f.users.syndic);
  // Issued 200 hours ago for a week: expired 32 hours ago.
  const expired = issueToken(server.db, f.users.expired, new Date(NOW.getTime() - 200 * 3600_000), 168);
  // none, malformed, unknown and expired each fail for a different reason and are all expected to
  // get 401 wherever a session is needed. The unknown token is 32 random bytes in base64url, which
  // this test never issues to anyone.
  headers = {
    none: {},
    // A valid token under another scheme is no bearer token.
    malformed: { authorization: `Token ${syndic}` },
    unknown: bearer(crypto.randomBytes(32).toString('base64url')),
    expired: bearer(expired),
    resident: bearer(tokenOf(server.db, f.users.resident)),
    recouvreur: bearer(tokenOf(server.db, f.users.recouvreur)),
    otherSyndic: bearer(tokenOf(server.db, f.users.otherSyndic)),
    syndic: bearer(syndic),
  };
});
afterAll(() => server.close());

/**
 * Maps a caller to the key of his user in f.users. The four callers without a valid session are
 * missing on purpose: renewToken uses their absence to leave their headers alone.
 */
const SIGNED_IN = { resident: 'resident', recouvreur: 'recouvreur', otherSyndic: 'otherSyndic', syndic: 'syndic' } as const;

/**
 * Without it, each signed-in caller would get 401 in every later row that needs a session. It is
 * called right after the reply, before the next caller's turn.
 */
function renewToken(caller: Caller): void {
  // The check matters because sign-out answers 204 to all eight callers, so this is also called
  // for none, malformed, unknown and expired. They must stay as they are, or the 401 columns would
  // test nothing.
  if (caller in SIGNED_IN) headers[caller] = bearer(tokenOf(server.db, f.users[SIGNED_IN[caller as keyof typeof SIGNED_IN]]));
}

/** The residences whose rows a caller may never touch nor see. */
function foreignTo(caller: Caller): { id: number; names: readonly string[] }[] {
  // The names go with the id because the two are used together: the checksum of the id shows a
  // write, and the names found in a reply show a leak.
  const a = { id: f.a, names: NAMES_A };
  const b = { id: f.b, names: NAMES_B };
  // B's syndic is the one caller from residence B, so A is foreign to him. This is the column that
  // tries A's ids.
  if (caller === 'otherSyndic') return [a];
  // These three belong to A. They are written out one by one, so a caller added to CALLERS falls
  // through to the strictest case below until he is named here.
  if (caller === 'resident' || caller === 'recouvreur' || caller === 'syndic') return [b];
  // A caller without a session belongs nowhere, so both residences are foreign to him. This covers
  // the open paths too: they may answer him 200, but without any of the listed names.
  return [a, b];
}

/**
 * Sends one cell through inject, which runs the request inside the process without opening a port.
 * It checks nothing itself: the status and body are judged by the matrix test.
 */
function send(row: Row, caller: Caller): Promise<LightMyRequestResponse> {
  // Evaluated for each request, so a body is built from the state of the fixtures at that moment.
  // A row without a body gives undefined.
  const body = row.body?.(f);
  // Also evaluated for each request. The equipe DELETE row depends on it, since its address
  // contains an id that exists only once an earlier row has run.
  const url = row.url(f);
  // The first half guards against undefined, on which the in operator would throw. The second
  // picks the multipart case and narrows the type for the next line.
  if (body && 'form' in body) {
    // The form brings its own headers, because the content type of a multipart request has to name
    // the boundary used in the payload. The caller's headers hold at most an authorization, so the
    // two do not overwrite each other.
    return server.app.inject({ method: row.method, url, payload: body.form.payload, headers: { ...body.form.headers, ...headers[caller] } });
  }
  // The JSON content type is set only when there is a body: Fastify answers 400 to a request that
  // announces JSON and sends nothing, which would hide the status the row is about, as for
  // sign-out.
  return server.app.inject({
    method: row.method,
    url,
    headers: { ...headers[caller], ...(body ? { 'content-type': 'application/json' } : {}) },
    payload: body ? JSON.stringify(body.json) : undefined,
  });
}

/** What is wrong with a refusal's body, or null. */
function refusalProblem(reply: LightMyRequestResponse): string | null {
  // Declared outside the try so that only the parsing can be caught. Kept unknown because a
  // refusal could hold any JSON value, not just an object.
  let data: unknown;
  try {
    // json() parses the body and throws when it is empty or is not JSON, for instance an HTML
    // error page.
    data = reply.json();
  } catch {
    // Returned as a text and not thrown, so the matrix can note it beside the cell and go on with
    // the next caller.
    return 'a body that is not JSON';
  }
  // typeof null is 'object', hence the second test. A bare value such as "refused" or null becomes
  // an empty record, so it is reported below as lacking its fields instead of causing an
  // exception.
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  // A 401 follows its own format: a code of token_not_valid and a detail text. It is settled here
  // and does not reach the check for an error field.
  if (reply.statusCode === 401) {
    return fields.code === 'token_not_valid' && typeof fields.detail === 'string' ? null : 'a 401 without code token_not_valid';
  }
  // The other refusals, such as 400, 403, 404, 409 and 429, need a non-empty error. A body of
  // {"error":""} is therefore a problem, just like one without the field.
  return typeof fields.error === 'string' && fields.error !== '' ? null : 'no error text';
}

// Keeps the table complete: a route added to the service without a row fails here, and so does a
// row whose route is gone. Without it the matrix test could pass while leaving a path untried.
it('lists every route the service serves in the table, and only those', () => {
  const served = new Set<string>();
  // A route that extends another prints beneath it, indented, with only its own end: the
  // full path is the joined ends of the lines above it.
  const ends: string[] = [];
  // With commonPrefix false the tree is printed by whole routes where it can be, not cut at shared
  // letters. The text still has to be read line by line, because a child shows only its own end.
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // The first group is the path piece after the branch sign, the second the methods in
    // parentheses, if any. Lines without a branch, such as an empty last one, do not match and are
    // skipped.
    const match = /── (\S+)(?: \(([^)]+)\))?/.exec(line);
    if (!match) continue;
    // Each level is indented by four columns and the branch corner takes one, so the sign stands
    // at column 1, 5 or 9, which gives depth 0, 1 or 2 after division by 4.
    const depth = Math.floor(line.indexOf('── ') / 4);
    // Cuts off the pieces of the previous branch before adding this one. With two pieces held and
    // a line at depth 1, the second is dropped and only the parent remains.
    ends.length = depth;
    // Done even for a line that lists no methods, since its piece is still part of the path of the
    // lines beneath it.
    ends.push(match[1]);
    // "GET, HEAD" becomes two entries, each with the full path. A line without methods gives
    // undefined, and the empty list then adds nothing.
    for (const method of match[2]?.split(', ') ?? []) served.add(`${method} ${ends.join('')}`);
  }
  // A row that expects 404 from all eight callers states that the path is not served, as GET on
  // /api/login/ does, so it is left out. A row for a real route therefore needs at least one other
  // status.
  const inTable = new Set(ROWS.filter((row) => row.expected.some((status) => status !== 404)).map((row) => `${row.method} ${row.route}`));
  // Both sides are sorted, as the table and the printed tree have different orders. Comparing
  // arrays of names makes a failure show which route is missing or extra.
  expect([...inTable].sort()).toEqual([...served].sort());
  // Reached only when the comparison above holds, since a failed expect throws.
  figure.passed(1);
});

// Each cell is judged in four ways: its status, the form of a refusal, no write after a refusal,
// and no change to or name from a foreign residence. The last applies to successful replies as
// well.
it('answers every path and method with the expected status for every caller, never touching another residence', async () => {
  // One line of text for each row, compared in a single go at the end, so one run shows all the
  // wrong statuses and not just the first.
  const actual: string[] = [];
  // Faults other than a wrong status are gathered here with the cell they came from, so one of
  // them does not stop the rows that follow.
  const problems: string[] = [];
  // Strictly one request after another: rows and callers share the database and the tokens, and
  // the checksums before and after have to enclose a single request.
  for (const row of ROWS) {
    const statuses: number[] = [];
    // The order decides some statuses. The phone token goes to the resident, who is tried first,
    // so the three after him get 409.
    for (const caller of CALLERS) {
      // Names the cell by its route as registered, which stays readable in a message, while the
      // actual address is used in the status lines.
      const cell = `${row.method} ${row.route} as ${caller}`;
      // Taken anew for each cell, as the callers before may have written legitimately. Only the
      // difference made by this one request counts.
      const before = dbChecksum(server.db);
      // Taken before the request and kept with the id and names, so the loop after the reply has
      // all it needs for each foreign residence.
      const foreign = foreignTo(caller).map((residence) => ({ ...residence, checksum: residenceChecksum(server.db, residence.id) }));
      // Awaited before anything is compared, since the checksums below have to see the state after
      // the service has finished.
      const reply = await send(row, caller);
      statuses.push(reply.statusCode);
      // A refused path ended no session.
      if (row.endsSessions && reply.statusCode < 400) renewToken(caller);

      // The 400 and above count as refusals, so 404 and 409 are held to the same rules as 401 and
      // 403: a readable reason and nothing written.
      const refused = reply.statusCode >= 400;
      // A HEAD reply has no body to read a reason from, so only its status and the absence of
      // writes are checked.
      if (refused && row.method !== 'HEAD') {
        const problem = refusalProblem(reply);
        if (problem) problems.push(`${cell}: ${problem}`);
      }
      // Compares the whole database, not just the foreign residence: a refused caller may not
      // leave a trace in his own residence either.
      if (refused && dbChecksum(server.db) !== before) problems.push(`${cell}: refused, yet the database changed`);
      // Not limited to refusals. B's syndic gets 200 when he collects with an id of A, and it is
      // this loop that notices if A's row was changed by it.
      for (const residence of foreign) {
        // A change made by the caller in his own residence does not disturb this, because the
        // checksum is taken for the foreign residence alone.
        if (residenceChecksum(server.db, residence.id) !== residence.checksum) problems.push(`${cell}: changed residence ${residence.id}`);
        // Looks through the raw body, whatever its type, for the names of the foreign residence.
        // For HEAD there is no text to search, so this finds nothing.
        const leaked = leakedNames(reply.body, residence.names);
        if (leaked.length > 0) problems.push(`${cell}: shows ${leaked.join(', ')}`);
      }
    }
    // Pushed after all eight callers, giving a line such as "POST /api/logout/ 204 204 204 204 204
    // 204 204 204".
    actual.push(`${row.method} ${row.url(f)} ${statuses.join(' ')}`);
  }
  // Addresses are computed again here, after the whole run, so a url function that looks something
  // up has to find the same value as when its row ended. This comparison comes before the
  // problems, so a wrong status is what a failed run shows first.
  expect(actual).toEqual(ROWS.map((row) => `${row.method} ${row.url(f)} ${row.expected.join(' ')}`));
  // Each entry is a full sentence naming the cell, so the list printed on failure can be read
  // without running the test again.
  expect(problems).toEqual([]);
  // A's syndic validated and settled A's rows; B's syndic, who tried first, changed nothing.
  const flags = (table: 'payments' | 'expenses', column: string, id: number) =>
    (server.db.prepare(`SELECT ${column} AS flag FROM ${table} WHERE id = ?`).get(id) as { flag: number }).flag;
  // Shows that the requests really did their work: a service that answered 200 and wrote nothing
  // would pass the status table but leave these at 0.
  expect([flags('payments', 'validated', f.pendingA), flags('expenses', 'settled', f.unsettledA)]).toEqual([1, 1]);
  // B's own pending rows were named in no request, so they have to be as they were inserted, even
  // though B's syndic used both paths with 200.
  expect([flags('payments', 'validated', f.pendingB), flags('expenses', 'settled', f.unsettledB)]).toEqual([0, 0]);
  // Counts cells, not requests that succeeded: an expected refusal counts as much as a 200. It
  // comes last, so the figure grows only when all the expectations above have held.
  figure.passed(ROWS.length * CALLERS.length);
  // Some two thousand requests: on PostgreSQL each query is a round trip.
}, 180_000);

