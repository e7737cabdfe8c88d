// The paths of the "expense-proofs" addition: an expense's invoice or receipt, and the trends.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { requireRole } from '../../http/auth';
import { currentUser } from '../../http/current-user';
import { badRequest } from '../../http/errors';
import { discardForm, inlineDisposition, receiveForm, sendPrivateFile } from '../../http/uploads';
import { MAX_EXPENSE_PROOF_BYTES, PROOF_FIELD, readyExpenseProofsDir } from './files';
import { attachProofSchema, expenseDetailSchema, expenseProofSchema, trendsSchema } from './schemas';
import { attachProof, expenseDetail, openExpenseProof, trends, visibleExpense } from './service';

export function expenseProofRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/tendances/', { schema: trendsSchema }, async (request) => trends(ctx.db, currentUser(request).residenceId, ctx.now()));

  app.get<{ Params: { id: string } }>('/api/depenses/:id/', { schema: expenseDetailSchema }, async (request) =>
    expenseDetail(ctx.db, currentUser(request), request.params.id),
  );

  // openExpenseProof throws its 404 before anything is sent, so a refusal never follows a
  // half-written file.
  app.get<{ Params: { id: string } }>('/api/depenses/:id/justificatif/', { schema: expenseProofSchema }, async (request, reply) => {
    const proof = openExpenseProof(ctx, currentUser(request), request.params.id);
    return sendPrivateFile(reply, proof.type, inlineDisposition(proof.fileName), proof.stream);
  });

  // Fastify keeps hooks and plugins inside the scope that registers them: the Syndic check and the
  // multipart parser apply to the upload below, while the three reading routes above stay outside
  // that role check.
  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));
    // Two files pass the parser although one is wanted, which leaves attachProof to refuse the
    // form by its own count, with proof_missing. The six parts are those two files plus four
    // fields.
    await scope.register(fastifyMultipart, {
      limits: { fileSize: MAX_EXPENSE_PROOF_BYTES, files: 2, fields: 4, fieldSize: 1024, parts: 6 },
    });

    scope.post<{ Params: { id: string } }>(
      '/api/depenses/:id/justificatif/',
      { schema: attachProofSchema, ...ctx.uploads.hooks(MAX_EXPENSE_PROOF_BYTES) },
      async (request, reply) => {
        const user = currentUser(request);
        // Before the file is read: an unknown expense sends nothing to the disk.
        const expense = visibleExpense(ctx.db, user, request.params.id);
        if (!request.isMultipart()) throw badRequest('Formulaire multipart attendu');
        // The folder must exist by now, since attachProof renames into it without creating it.
        // Receiving in the final folder also keeps that rename within one file system.
        const upload = await receiveForm(request, readyExpenseProofsDir(ctx), PROOF_FIELD, 'Justificatif trop volumineux (10 Mo au plus)');
        try {
          return reply.code(201).send(attachProof(ctx, user, expense, upload));
        } finally {
          // Runs after a refusal as well as a success; after a success attachProof has already
          // renamed the temporary file away.
          discardForm(upload);
        }
      },
    );
  });
}
