import Fastify from 'fastify';

// The baseline: a bare Fastify answering a POST with a small JSON object.
async function main(): Promise<void> {
  const app = Fastify();
  app.post('/', async () => ({ hello: 'world' }));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`listening ${address}`);
}

void main();
