// The bare app the service benchmark measures beside it: Fastify with nothing of the service, one
// route answering a JSON payload of the size asked for (built once per size). Sends its port to
// the parent.
import Fastify from 'fastify';

const payloads = new Map<number, string>();

function payload(bytes: number): string {
  let text = payloads.get(bytes);
  if (text === undefined) {
    const filler = Math.max(0, bytes - '{"a":""}'.length);
    text = JSON.stringify({ a: 'x'.repeat(filler) });
    payloads.set(bytes, text);
  }
  return text;
}

async function main() {
  const app = Fastify({ logger: false });
  const answer = async (request: { params: unknown }, reply: { type(t: string): unknown }) => {
    reply.type('application/json; charset=utf-8');
    return payload(Number((request.params as { bytes: string }).bytes));
  };
  app.get('/bare/:bytes', answer);
  app.post('/bare/:bytes', answer);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

void main();
