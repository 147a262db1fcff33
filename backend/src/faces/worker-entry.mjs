// Worker threads do not inherit the TypeScript loader of the thread that starts them: each face
// worker registers it itself before loading its TypeScript entry.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
