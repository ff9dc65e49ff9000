// Worker threads start from plain JavaScript: TypeScript is loaded through tsx, as in the main thread.
import { register } from 'tsx/esm/api';

register();
await import('./read-worker.ts');
