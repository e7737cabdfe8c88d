// Declared transfers, corrections and the journal: the paths of the "transfers" addition.
import type { FastifyInstance } from 'fastify';
import type { JournalList } from '../../../src/api/types';
import { requireRole } from '../../http/auth';
import type { ServerContext } from '../../context';
import { currentUser } from '../../http/current-user';
import { correctionRoutes } from './corrections';
import { declarationRoutes, ownProperty } from './declarations';
import { journalLines, readJournalFilter } from '../../journal';
import { notFound } from '../../http/errors';

export function transferRoutes(app: FastifyInstance, ctx: ServerContext): void {
  declarationRoutes(app, ctx);
  correctionRoutes(app, ctx);

  // A resident reads his own property's operations.
  app.get('/api/journal/mien/', async (request) => {
    const user = currentUser(request);
    const propertyId = ownProperty(ctx.db, user);
    if (propertyId === null) throw notFound('Aucune propriété à votre nom');
    const list: JournalList = {
      lignes: journalLines(ctx.db, user.residenceId, { kind: null, month: null, propertyId }),
    };
    return list;
  });

  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));
    scope.get('/api/journal/', async (request) => {
      const filter = readJournalFilter(request.query);
      const list: JournalList = { lignes: journalLines(ctx.db, currentUser(request).residenceId, { ...filter, propertyId: null }) };
      return list;
    });
  });
}
