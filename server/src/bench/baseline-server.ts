/**
 * The benchmark's baseline, in a process of its own: a plain Fastify route that parses the same
 * form and sends a small JSON reply, and nothing else. Started by bench.ts with a port.
 */
import formbody from '@fastify/formbody';
import Fastify from 'fastify';

const port = Number(process.argv[2] ?? 0);
const app = Fastify();
await app.register(formbody);
app.post('/baseline', async () => ({ status: true, message: ['ok'], data: [] }));
await app.listen({ host: '127.0.0.1', port });
const address = app.server.address();
if (typeof address !== 'object' || !address) throw new Error('no address');
console.log(`listening at http://127.0.0.1:${address.port}`);
const close = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', close);
process.on('SIGINT', close);
