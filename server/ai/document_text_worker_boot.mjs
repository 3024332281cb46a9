// The worker thread's entry: TypeScript support first, then the worker itself.
import { register } from 'tsx/esm/api';

register();
await import('./document_text_worker.ts');
