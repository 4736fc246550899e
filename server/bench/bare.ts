// A bare Fastify route answering a constant: what the change check is measured against. Run as a
// child process by the benchmark; it sends back its port.
import Fastify from 'fastify';

const bare = Fastify({ logger: false });
bare.get('/constant', async () => ({ message: 'Game is up to date' }));
await bare.listen({ host: '127.0.0.1', port: 0 });
process.send!((bare.server.address() as { port: number }).port);
process.on('SIGTERM', () => void bare.close().then(() => process.exit(0)));
