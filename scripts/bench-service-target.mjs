// The side of `npm run bench:service` that answers: the service on its database and a plain
// Fastify hello-world, both on loopback in this one process, so that neither shares its event loop
// with the load generator. Prints one JSON line with their addresses once both listen.
import Fastify from 'fastify';
import { createService } from '../server/src/service.ts';
import { loadSettings } from '../server/src/settings.ts';

const settings = loadSettings(process.env);
// one loopback client plays every client here, so the per-client request rates are off: the figure
// is the service's capacity, not the rate one client is allowed. The sign-in flood comes from many
// proxied addresses and keeps the rates as deployed (BENCH_REQUEST_RATES=real).
const rates = process.env.BENCH_REQUEST_RATES === 'real' ? {} : { requestRates: null };
const service = await createService({ settings, host: '127.0.0.1', port: 0, ...rates });
const hello = Fastify();
hello.get('/', async () => ({ hello: 'world' }));
const helloUrl = await hello.listen({ host: '127.0.0.1', port: 0 });
console.log(JSON.stringify({ service: service.url, hello: helloUrl }));

// ends with its parent: stdin closes when the bench exits, however it exits
process.stdin.resume();
process.stdin.on('end', () => {
  void Promise.all([service.close(), hello.close()]).then(() => process.exit(0));
});
