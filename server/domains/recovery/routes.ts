// The recovery paths: the "recovery" addition. The files are the syndic's and the recouvreur's;
// a plan's answer and "my plans" are the owner's.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { requireRole } from '../../http/auth';
import { currentUser } from '../../http/current-user';
import { noticePdf, noticeReference } from './notice-pdf';
import { fileProperty, syndicDetails } from './queries';
import {
  answerSchema,
  cancelSchema,
  fileSchema,
  issueNoticeSchema,
  myPlansSchema,
  noteSchema,
  noticePdfSchema,
  phoneSchema,
  proposeSchema,
  stageSchema,
  worklistSchema,
} from './schemas';
import {
  addNote,
  answerPlan,
  cancelPlan,
  fileOf,
  findNotice,
  findProperty,
  issueNotice,
  moveStage,
  myPlans,
  proposePlan,
  savePhone,
  worklist,
} from './service';

/**
 * The id stays the raw string from the URL. It stands for a property under dossiers, a plan under
 * plans and a notice under mises-en-demeure.
 */
type WithId = { Params: { id: string } };

/**
 * Splits the paths by who may call them. The two owner paths sit directly on the app, and the rest
 * go in a child scope guarded by role. Handlers only pass on the database, the caller and the
 * clock; the rules live in the service functions.
 */
export function recoveryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/recouvrement/mon-plan/', { schema: myPlansSchema }, async (request) => myPlans(ctx.db, currentUser(request), ctx.now()));

  // No role is required, so answerPlan itself has to establish from the caller that the plan is
  // his to answer.
  app.post<WithId>('/api/recouvrement/plans/:id/reponse/', { schema: answerSchema }, async (request) =>
    answerPlan(ctx.db, currentUser(request), request.params.id, request.body, ctx.now()),
  );

  app.register(async (scope) => {
    // Fastify keeps a hook within the scope that adds it, so a route moved out of this block loses
    // the role check. onRequest runs before the body is parsed and validated: a wrong role is
    // refused whatever was sent.
    scope.addHook('onRequest', requireRole('Syndic', 'recouvreur'));

    scope.get('/api/recouvrement/', { schema: worklistSchema }, async (request) => worklist(ctx.db, currentUser(request), request.query, ctx.now()));

    scope.get<WithId>('/api/recouvrement/dossiers/:id/', { schema: fileSchema }, async (request) => {
      const user = currentUser(request);
      // findProperty is evaluated first and takes the caller, so a property outside his residence
      // ends the request before the file is read. The other dossier routes rely on the same order.
      return fileOf(ctx.db, user, findProperty(ctx.db, user, request.params.id), ctx.now());
    });

    scope.post<WithId>('/api/recouvrement/dossiers/:id/notes/', { schema: noteSchema }, async (request, reply) => {
      const user = currentUser(request);
      return reply.code(201).send(addNote(ctx.db, user, findProperty(ctx.db, user, request.params.id), request.body, ctx.now()));
    });

    scope.post<WithId>('/api/recouvrement/dossiers/:id/etape/', { schema: stageSchema }, async (request) => {
      const user = currentUser(request);
      return moveStage(ctx.db, user, findProperty(ctx.db, user, request.params.id), request.body, ctx.now());
    });

    scope.post<WithId>('/api/recouvrement/dossiers/:id/telephone/', { schema: phoneSchema }, async (request) => {
      const user = currentUser(request);
      // savePhone isn't given the user, which leaves findProperty as the only link between the
      // caller and the property being changed.
      return savePhone(ctx.db, findProperty(ctx.db, user, request.params.id), request.body, ctx.now());
    });

    scope.post<WithId>('/api/recouvrement/dossiers/:id/plans/', { schema: proposeSchema }, async (request, reply) => {
      const user = currentUser(request);
      return reply.code(201).send(proposePlan(ctx.db, user, findProperty(ctx.db, user, request.params.id), request.body, ctx.now()));
    });

    // The id is a plan's, so there is no property to look up first; cancelPlan receives the caller
    // along with it.
    scope.post<WithId>('/api/recouvrement/plans/:id/annuler/', { schema: cancelSchema }, async (request) =>
      cancelPlan(ctx.db, currentUser(request), request.params.id, ctx.now()),
    );

    scope.post<WithId>('/api/recouvrement/dossiers/:id/mises-en-demeure/', { schema: issueNoticeSchema }, async (request, reply) => {
      const user = currentUser(request);
      return reply.code(201).send(issueNotice(ctx.db, user, findProperty(ctx.db, user, request.params.id), request.body, ctx.now()));
    });

    scope.get<WithId>('/api/recouvrement/mises-en-demeure/:id/pdf/', { schema: noticePdfSchema }, async (request, reply) => {
      const user = currentUser(request);
      const notice = findNotice(ctx.db, user, request.params.id);
      // Comes after findNotice, which supplies the property id. A missing property or missing
      // syndic details become empty strings, so the PDF is still produced.
      const property = fileProperty(ctx.db, user.residenceId, notice.property_id);
      const syndic = syndicDetails(ctx.db, user.residenceId);
      const body = await noticePdf({
        notice,
        propriete: property ? `${property.building_nom} - ${property.numero}` : '',
        syndic: syndic ?? { nom: '', adresse: '', contact: '', tel: '', president: '', email: '' },
      });
      // The file name carries the notice's reference, such as MED-2026-001. The cache header tells
      // browsers and proxies not to store a document that names a debtor.
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="mise-en-demeure-${noticeReference(notice)}.pdf"`)
        .header('Cache-Control', 'private, no-store')
        .send(body);
    });
  });
}
