// The service baseline: one Fastify JSON route, started like the service (tsx, child process).
// It can also send back, ready-made, a reply text the bench gave it, to show what the transport
// (and the load tool, which decodes every body) allows for the service's largest replies.
import Fastify from 'fastify';

// Far above any reply of the bench residence; keeps a mistake from filling the memory.
const MAX_TEXT_BYTES = 64 * 1024 * 1024;
const NAME = /^[a-z-]{1,40}$/;

async function main(): Promise<void> {
  const app = Fastify({ logger: false });
  app.get('/bare/', async () => ({ ok: true }));

  const texts = new Map<string, Buffer>();
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_TEXT_BYTES }, (_request, body, done) => {
    done(null, body);
  });
  app.put<{ Params: { name: string }; Body: Buffer }>('/bare/text/:name/', async (request, reply) => {
    if (!NAME.test(request.params.name) || !Buffer.isBuffer(request.body)) return reply.code(400).send({ error: 'name or body' });
    texts.set(request.params.name, request.body);
    return reply.code(204).send();
  });
  app.get<{ Params: { name: string } }>('/bare/text/:name/', async (request, reply) => {
    const text = texts.get(request.params.name);
    if (!text) return reply.code(404).send({ error: 'no such text' });
    return reply.type('application/json; charset=utf-8').send(text);
  });

  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`Listening on http://127.0.0.1:${port}\n`);
  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
