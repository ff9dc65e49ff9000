import cluster from 'node:cluster';
import { buildApp } from './app';
import { loadConfig } from './config';
import { printStarted, runPrimary } from './processes';
import { DatabaseUnavailableError } from './repository/unavailable';

/** A database out of reach at start is said in one line (its address without the password), exit code 2. */
function stopWhenUnreachable(error: unknown): never {
  if (!(error instanceof DatabaseUnavailableError)) throw error;
  console.error(error.message);
  process.exit(2);
}

const config = loadConfig();

if (config.processes > 1 && cluster.isPrimary) {
  await runPrimary(config).catch(stopWhenUnreachable);
} else {
  // One of several processes: the primary has prepared the data and prints the lines.
  const inCluster = cluster.isWorker;
  const building = buildApp(config, { prepared: inCluster }).catch(stopWhenUnreachable);

  // Listened for from the start: a signal while the server is still being built closes it once built.
  let closing = false;
  const shutdown = async (): Promise<void> => {
    if (closing) return;
    closing = true;
    try {
      await (await building).close();
      process.exit(0);
    } catch (error) {
      console.error(error);
      process.exit(1);
    }
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  const app = await building;
  // Asked to stop meanwhile: the shutdown closes it and ends the process; it never listens.
  if (closing) await new Promise(() => {});
  await app.listen({ host: config.host, port: config.port });
  if (!inCluster) {
    const address = app.server.address();
    printStarted(config, typeof address === 'object' && address ? address.port : config.port);
  }
}
