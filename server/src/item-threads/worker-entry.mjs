// Worker threads start from plain JavaScript: TypeScript is loaded through tsx, as in the main
// thread, and then the worker's own module, named by the thread's `module` data.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(new URL(workerData.module, import.meta.url).href);
