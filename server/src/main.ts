import cluster from 'node:cluster';
import { buildApp } from './app';
import { loadConfig } from './config';
import { printStarted, runPrimary } from './processes';

const config = loadConfig();

if (config.processes > 1 && cluster.isPrimary) {
  await runPrimary(config);
} else {
  // One of several processes: the primary has prepared the data and prints the lines.
  const inCluster = cluster.isWorker;
  const app = await buildApp(config, { prepared: inCluster });

  let closing = false;
  const shutdown = async (): Promise<void> => {
    if (closing) return;
    closing = true;
    try {
      await app.close();
      process.exit(0);
    } catch (error) {
      console.error(error);
      process.exit(1);
    }
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ host: config.host, port: config.port });
  if (!inCluster) {
    const address = app.server.address();
    printStarted(config, typeof address === 'object' && address ? address.port : config.port);
  }
}
