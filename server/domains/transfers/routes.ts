// Declared transfers, corrections and the journal: the paths of the "transfers" addition.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { BookEntryList, JournalList, TransferDeclarationList } from '../../../src/api/types';
import { residenceDate, type BookSubject } from '../../accounting';
import { requireRole } from '../../http/auth';
import type { ServerContext } from '../../context';
import { currentUser } from '../../http/current-user';
import { bodyObject, readAmount, readId } from '../../http/input';
import { discardForm, receiveForm, sendPrivateFile } from '../../http/uploads';
import { badRequest, notFound } from '../../http/errors';
import { journalLines, readJournalFilter } from '../../journal';
import { isIsoDate } from '../minutes/service';
import { inlineDisposition, MAX_PROOF_BYTES } from './proofs';
import { ownProperty } from './queries';
import {
  acceptSchema,
  bookEntriesSchema,
  cancelSchema,
  decidedDeclarationsSchema,
  declareSchema,
  journalSchema,
  myDeclarationsSchema,
  myJournalSchema,
  pendingDeclarationsSchema,
  proofSchema,
  receiptSeriesSchema,
  refuseSchema,
  reverseSchema,
  setReceiptSeriesSchema,
} from './schemas';
import { readRange, receiptSeries, setReceiptSeries } from './receipt-series';
import {
  acceptDeclaration,
  assertMayDeclare,
  bookEntries,
  bookEntry,
  correctEntry,
  decided,
  declarationsDecided,
  declarationsToDecide,
  declareWithProof,
  findDeclaration,
  myDeclarations,
  openProof,
  readyProofsDir,
  refuseDeclaration,
  type DeclarationFields,
} from './service';

const MAX_NOTE_LENGTH = 500;
/**
 * Counted after trimming, and inclusive: 300 characters pass, 301 do not.
 */
const MAX_REASON_LENGTH = 300;
/**
 * Inclusive, and compared as text with the date sent, so it must keep the YYYY-MM-DD form.
 */
const OLDEST_TRANSFER = '2000-01-01';

/**
 * Reads amount, date and note in that order and throws at the first bad one, so a form with
 * several faults gets a single refusal. The caller gives today as the residence's calendar day,
 * which may differ from the UTC day around midnight.
 */
function readDeclarationFields(fields: Map<string, string>, today: string): DeclarationFields {
  const montant = readAmount(fields.get('montant'), 'amount_invalid');
  const date = (fields.get('date_virement') ?? '').trim();
  // Must come before the two comparisons: text order matches calendar order only for well-formed
  // dates of the same width. A missing date has become an empty text and is refused here.
  if (!isIsoDate(date)) throw badRequest('Date du virement invalide (AAAA-MM-JJ)', 'transfer_date_invalid');
  // With today at 2026-03-15, a transfer dated 2026-03-15 passes and 2026-03-16 is refused.
  if (date > today) throw badRequest('La date du virement ne peut pas être dans le futur', 'transfer_date_in_future');
  if (date < OLDEST_TRANSFER) throw badRequest('Date du virement invalide (AAAA-MM-JJ)', 'transfer_date_invalid');
  const note = (fields.get('note') ?? '').trim();
  // Array.from counts code points, so an emoji that takes two UTF-16 units counts once, where
  // note.length would count two.
  if (Array.from(note).length > MAX_NOTE_LENGTH) throw badRequest(`La note dépasse ${MAX_NOTE_LENGTH} caractères`, 'transfer_note_too_long');
  return { montant, date, note };
}

/**
 * Shared by refusals and corrections. Callers run it after their own lookups of the path, so its
 * 400 does not hide an earlier 404.
 */
function readReason(body: unknown): string {
  const value = bodyObject(body)?.motif;
  // A number, a list or a missing motif all become the empty text, and so get the same answer as a
  // reason of blanks only.
  const reason = typeof value === 'string' ? value.trim() : '';
  if (reason === '') throw badRequest('Veuillez indiquer le motif', 'reason_missing');
  if (Array.from(reason).length > MAX_REASON_LENGTH) throw badRequest(`Le motif dépasse ${MAX_REASON_LENGTH} caractères`, 'reason_too_long');
  return reason;
}

// Path segments, in the service's French, for the two kinds of entries.
const SUBJECTS: Record<string, BookSubject> = { cotisations: 'payment', depenses: 'expense' };

/**
 * Turns the path segment into the subject the service works with. The segment autres, for
 * instance, has no entry and is a 404, before any id or reason is looked at.
 */
function readSubject(text: string): BookSubject {
  const subject = SUBJECTS[text];
  if (!subject) throw notFound('Not found');
  return subject;
}

function declarationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/virements/', { schema: myDeclarationsSchema }, async (request) => {
    const list: TransferDeclarationList = { declarations: myDeclarations(ctx.db, currentUser(request)) };
    return list;
  });

  app.get<{ Params: { id: string } }>('/api/virements/:id/justificatif/', { schema: proofSchema }, async (request, reply) => {
    // The route checks no role itself: the user is handed to openProof with the raw id, and the
    // proof comes back with its type, name and stream.
    const proof = openProof(ctx, currentUser(request), request.params.id);
    return sendPrivateFile(reply, proof.type, inlineDisposition(proof.fileName), proof.stream);
  });

  // A scope of its own, so that the multipart parser and its limits apply to the declaring route
  // and not to the rest of the app.
  app.register(async (scope) => {
    // parts is the sum of the other two counts, 10 fields and 2 files; raising one of them alone
    // has no effect once 12 parts are reached.
    await scope.register(fastifyMultipart, {
      limits: { fileSize: MAX_PROOF_BYTES, files: 2, fields: 10, fieldSize: 4096, parts: 12 },
    });

    scope.post('/api/virements/', { schema: declareSchema, ...ctx.uploads.hooks(MAX_PROOF_BYTES) }, async (request, reply) => {
      const user = currentUser(request);
      const propertyId = ownProperty(ctx.db, user);
      // Checked before the form is received, so a user without a property is answered 404 whatever
      // he sends.
      if (propertyId === null) throw notFound('Aucune propriété à votre nom', 'no_own_property');
      if (!request.isMultipart()) throw badRequest('Formulaire multipart attendu');
      // Before the file is read: a resident with enough waiting sends nothing to the disk.
      assertMayDeclare(ctx.db, user.id);
      const upload = await receiveForm(request, readyProofsDir(ctx), 'justificatif', 'Justificatif trop volumineux (10 Mo au plus)');
      try {
        // The fields are read only after the whole form has come in, since a field may follow the
        // file in it.
        const fields = readDeclarationFields(upload.fields, residenceDate(ctx.now()));
        return reply.code(201).send(declareWithProof(ctx, user, propertyId, fields, upload));
      } finally {
        // Runs after a success as well as after a refusal of the fields or of the proof, so once
        // the form is received no way out skips it.
        discardForm(upload);
      }
    });
  });

  app.register(async (scope) => {
    // Holds for the routes of this scope alone; those above stay open to residents. At onRequest
    // it comes before the body is parsed or validated.
    scope.addHook('onRequest', requireRole('Syndic'));

    scope.get('/api/virements/en-attente/', { schema: pendingDeclarationsSchema }, async (request) => {
      // The residence comes from the signed-in user and never from the request, so a syndic cannot
      // ask for another one's list.
      const list: TransferDeclarationList = { declarations: declarationsToDecide(ctx.db, currentUser(request).residenceId) };
      return list;
    });

    scope.get('/api/virements/traites/', { schema: decidedDeclarationsSchema }, async (request) => {
      const list: TransferDeclarationList = { declarations: declarationsDecided(ctx.db, currentUser(request).residenceId) };
      return list;
    });

    scope.post<{ Params: { id: string } }>('/api/virements/:id/valider/', { schema: acceptSchema }, async (request) => {
      const user = currentUser(request);
      // Looked up first, with the user: an unknown or malformed id ends here as a 404. What
      // follows uses row.id, not the text of the path.
      const row = findDeclaration(ctx.db, user, request.params.id);
      acceptDeclaration(ctx.db, ctx.now(), user, row.id);
      // row was read before the decision and still holds the old state, so the answer is built
      // afresh from the id.
      return decided(ctx, user, row.id);
    });

    scope.post<{ Params: { id: string } }>('/api/virements/:id/refuser/', { schema: refuseSchema }, async (request) => {
      const user = currentUser(request);
      const row = findDeclaration(ctx.db, user, request.params.id);
      // readReason is evaluated before refuseDeclaration is entered, so a bad reason leaves the
      // declaration as it was. It also comes after the lookup, so an unknown declaration without a
      // reason is a 404 and not a 400.
      refuseDeclaration(ctx.db, ctx.now(), user, row.id, readReason(request.body));
      return decided(ctx, user, row.id);
    });
  });
}

function correctionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));

    scope.get<{ Params: { objet: string } }>('/api/corrections/:objet/', { schema: bookEntriesSchema }, async (request) => {
      const subject = readSubject(request.params.objet);
      const list: BookEntryList = { entrees: bookEntries(ctx.db, currentUser(request).residenceId, subject) };
      return list;
    });

    // as const keeps each action as its literal, cancelled or reversed, and each row as a tuple;
    // as plain strings they would lose the link to the type correctEntry takes.
    const actions = [['annuler', 'cancelled', cancelSchema], ['extourner', 'reversed', reverseSchema]] as const;
    for (const [segment, action, schema] of actions) {
      // One handler serves both paths: /api/corrections/cotisations/12/extourner/ gives subject
      // payment, id 12 and action reversed.
      scope.post<{ Params: { objet: string; id: string } }>(`/api/corrections/:objet/:id/${segment}/`, { schema }, async (request) => {
        const user = currentUser(request);
        const subject = readSubject(request.params.objet);
        const id = readId(request.params.id);
        // Unlike a declaration's id, a malformed one here is a 400. It is refused before the
        // reason is read.
        if (id === null) throw badRequest('Identifiant invalide', 'entry_id_invalid');
        // The reason is read before correctEntry looks at the entry, so payment 99999 without a
        // reason is a 400, not a 404.
        correctEntry(ctx.db, ctx.now(), user, subject, id, action, readReason(request.body));
        return bookEntry(ctx.db, user.residenceId, subject, id);
      });
    }
  });
}

function receiptSeriesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));

    scope.get('/api/recus/serie/', { schema: receiptSeriesSchema }, async (request) => receiptSeries(ctx.db, currentUser(request).residenceId));

    scope.post('/api/recus/serie/', { schema: setReceiptSeriesSchema }, async (request) => {
      const user = currentUser(request);
      // A body that is not an object is refused with the same text the route's schema declares for
      // it.
      const fields = bodyObject(request.body);
      if (!fields) throw badRequest('Corps JSON attendu');
      // readRange is evaluated first, so a range it refuses never reaches the stored series.
      return setReceiptSeries(ctx.db, user.residenceId, readRange(fields), user, ctx.now());
    });
  });
}

/**
 * Registers all the paths of this domain on the app. The syndic's paths each sit in a registered
 * scope with its role hook, so a new path for residents must stay outside those scopes.
 */
export function transferRoutes(app: FastifyInstance, ctx: ServerContext): void {
  declarationRoutes(app, ctx);
  correctionRoutes(app, ctx);
  receiptSeriesRoutes(app, ctx);

  // A resident reads his own property's operations.
  app.get('/api/journal/mien/', { schema: myJournalSchema }, async (request) => {
    const user = currentUser(request);
    // The property is found from the user, not asked for, so he cannot name somebody else's. A
    // null must stop here: passed on to journalLines, it would mean no limit to one property, as
    // in the syndic's journal below.
    const propertyId = ownProperty(ctx.db, user);
    if (propertyId === null) throw notFound('Aucune propriété à votre nom', 'no_own_property');
    const list: JournalList = {
      lignes: journalLines(ctx.db, user.residenceId, { kind: null, month: null, propertyId }),
    };
    return list;
  });

  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));
    scope.get('/api/journal/', { schema: journalSchema }, async (request) => {
      // The schema lets a single unknown type or a month like 2026-13 through; this is where they
      // are refused.
      const filter = readJournalFilter(request.query);
      // propertyId comes after the spread and is null, so the lines cover the whole residence.
      const list: JournalList = { lignes: journalLines(ctx.db, currentUser(request).residenceId, { ...filter, propertyId: null }) };
      return list;
    });
  });
}
