import { buildApp } from './app';
import { loadConfig } from './config';
import { DatabaseUnavailableError } from './repository/unavailable';

const config = loadConfig();
const app = await buildApp(config).catch((error: unknown) => {
  // A database out of reach is said in one line (its address without the password), exit code 2.
  if (!(error instanceof DatabaseUnavailableError)) throw error;
  console.error(error.message);
  process.exit(2);
});

let closing = false;
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const host = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Quillon is running at http://${host}:${port}/`);
console.log(`Demo login: demo@quillon.test / ${config.demoPassword}`);
console.log('solo@quillon.test and employee@quillon.test (an employee login) use the same password.');
