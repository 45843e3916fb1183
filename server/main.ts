/*
 * Command-line entry that reads the options, checks the port, starts the server on the loopback
 * address and closes it on a signal.
 */
import { parseArgs } from 'node:util';
import { buildServer } from './app';

// tsx server/main.ts [--port 8787] [--dist dist] [--log]
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    dist: { type: 'string' },
    log: { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
// Port 0 passes and lets the system pick a free port, which the printed address then shows; "abc"
// becomes NaN and exits with 2.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`bad --port: ${values.port}`);
  process.exit(2);
}

const { app } = await buildServer({ distDir: values.dist, log: values.log });
const address = await app.listen({ host: '127.0.0.1', port });
console.log(`Kelpo stand-in server on ${address} (API ${address}/api, front ${address}/front)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
