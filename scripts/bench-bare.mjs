// The ceiling of the service bench: a bare Fastify route that answers the version check's envelope, with
// no logger, no hooks and no database. `npm run bench` starts it beside the service, on the same core, so
// that every route's throughput can be read as a share of what Fastify itself does on this machine.
//   PORT=8081 node scripts/bench-bare.mjs
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/api/user/getIosVersion', async () => ({ code: 0, message: '成功', data: { version: '2.0.1' } }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 8081) });
console.log('listening');
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => app.close().then(() => process.exit(0)));
