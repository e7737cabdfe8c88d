// The residence's bank, for its syndic: details, statements, reconciliation, bills to pay.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { requireRole } from '../../http/auth';
import { currentUser } from '../../http/current-user';
import { badRequest } from '../../http/errors';
import { bodyObject, queryText, readId } from '../../http/input';
import {
  bankDetailsSchema,
  billsToPaySchema,
  importStatementSchema,
  matchSchema,
  newStatementSchema,
  reconciliationSchema,
  saveBankDetailsSchema,
  unmatchSchema,
} from './schemas';
import {
  bankDetails,
  bankReconciliation,
  billsToPay,
  matchLine,
  readBankDetails,
  readPastDay,
  readSignedAmount,
  readTypedLines,
  recordStatement,
  saveBankDetails,
  unmatchLine,
  type MatchTarget,
} from './service';
import { MAX_STATEMENT_BYTES, readStatementFile } from './statement-file';

/**
 * Turns any body that is not an object into a 400, so the readers below can look up fields without
 * checking again.
 */
function fieldsOf(body: unknown): Record<string, unknown> {
  const fields = bodyObject(body);
  if (!fields) throw badRequest('Corps JSON attendu');
  return fields;
}

/**
 * The day is read before the balance, so when both are wrong the refusal is about the day. Typed
 * and imported statements share this reading.
 */
function readStatementHead(fields: Record<string, unknown>, now: Date) {
  return { date: readPastDay(fields.date, 'La date du relevé', now), solde: readSignedAmount(fields.solde, 'Le solde du relevé') };
}

function readLineId(fields: Record<string, unknown>): number {
  const id = readId(fields.ligne_id);
  if (id === null) throw badRequest('Le champ ligne_id doit être un identifiant', 'statement_line_invalid');
  return id;
}

/**
 * A field that cannot be read as an id gives null, the same as a missing one, so it counts as not
 * named.
 */
function readTarget(fields: Record<string, unknown>): MatchTarget {
  const payment = fields.paiement_id === undefined ? null : readId(fields.paiement_id);
  const expense = fields.depense_id === undefined ? null : readId(fields.depense_id);
  // The two tests are equal when both ids are there or both are missing; either way the choice is
  // unclear and refused. Only one of each passes.
  if ((payment === null) === (expense === null)) {
    throw badRequest('Indiquez un paiement (paiement_id) ou une dépense (depense_id), un seul', 'match_target_invalid');
  }
  // The cast holds because the check above left exactly one id that is not null.
  return payment !== null ? { objet: 'paiement', id: payment } : { objet: 'depense', id: expense as number };
}

export function bankRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    // The hook covers the routes registered in this scope and no others. A bank route added
    // outside it would not be limited to syndics.
    scope.addHook('onRequest', requireRole('Syndic'));

    // Here and in the routes below, the residence comes from the signed-in user and not from the
    // request, so a syndic cannot ask for another one by id.
    scope.get('/api/banque/', { schema: bankDetailsSchema }, async (request) => bankDetails(ctx.db, currentUser(request).residenceId));

    scope.post('/api/banque/', { schema: saveBankDetailsSchema }, async (request) => {
      const user = currentUser(request);
      // One instant serves both for refusing future days and for the save itself, so the two
      // cannot fall on different sides of midnight.
      const now = ctx.now();
      return saveBankDetails(ctx.db, user.residenceId, readBankDetails(fieldsOf(request.body), now), user, now);
    });

    scope.get('/api/banque/rapprochement/', { schema: reconciliationSchema }, async (request) => {
      const asked = queryText(request.query, 'releve');
      // A missing or empty parameter means the latest statement; text that is no id is refused
      // instead of quietly falling back to it.
      const id = asked === undefined || asked === '' ? null : readId(asked);
      if (asked !== undefined && asked !== '' && id === null) throw badRequest('Le paramètre releve doit être un identifiant', 'statement_id_invalid');
      return bankReconciliation(ctx.db, currentUser(request).residenceId, id);
    });

    scope.post('/api/banque/releves/', { schema: newStatementSchema }, async (request, reply) => {
      const user = currentUser(request);
      const now = ctx.now();
      const fields = fieldsOf(request.body);
      const head = readStatementHead(fields, now);
      // Head and lines are fully read before recordStatement runs, so a refusal in either leaves
      // nothing written.
      const lines = readTypedLines(fields.lignes);
      const id = recordStatement(ctx.db, user.residenceId, head, lines, user, now);
      return reply.code(201).send({ id, lignes: lines.length });
    });

    // Base64 needs 4 characters for 3 bytes, so a file of 3,000 bytes takes 4,000. The body limit
    // scales the file limit by that ratio and adds 4096 bytes for the other fields and the JSON
    // around them.
    scope.post(
      '/api/banque/releves/import/',
      { bodyLimit: Math.ceil((MAX_STATEMENT_BYTES * 4) / 3) + 4096, schema: importStatementSchema, ...ctx.uploads.hooks(MAX_STATEMENT_BYTES) },
      async (request, reply) => {
        const user = currentUser(request);
        const now = ctx.now();
        const fields = fieldsOf(request.body);
        const head = readStatementHead(fields, now);
        // Buffer.from skips characters outside the base64 alphabet without an error, so the
        // pattern in importStatementSchema is what refuses them.
        const lines = readStatementFile(Buffer.from(String(fields.content_base64), 'base64'));
        const id = recordStatement(ctx.db, user.residenceId, head, lines, user, now);
        return reply.code(201).send({ id, lignes: lines.length });
      },
    );

    scope.post('/api/banque/pointages/', { schema: matchSchema }, async (request) => {
      const fields = fieldsOf(request.body);
      // The line id is read before the target, so a bad line is reported first.
      const lineId = readLineId(fields);
      matchLine(ctx.db, currentUser(request).residenceId, lineId, readTarget(fields));
      return { ligne_id: lineId };
    });

    scope.post('/api/banque/pointages/supprimer/', { schema: unmatchSchema }, async (request) => {
      const lineId = readLineId(fieldsOf(request.body));
      // The line alone is enough to find the match, since a line has one at most.
      unmatchLine(ctx.db, currentUser(request).residenceId, lineId);
      return { ligne_id: lineId };
    });

    scope.get('/api/banque/a-regler/', { schema: billsToPaySchema }, async (request) => billsToPay(ctx.db, currentUser(request).residenceId));
  });
}
