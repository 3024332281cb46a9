// The start of a pool's worker thread: TypeScript is loaded as the server's
// own process loads it, then each task message calls one export of the
// pool's module and posts its result (or its failure) back.
import { isAbsolute, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
// The process's own preloads in TypeScript, which the thread could not load before.
for (const preload of workerData.preloads) await import(isAbsolute(preload) || preload.startsWith('.') ? pathToFileURL(resolve(preload)).href : preload);
const tasks = await import(workerData.module);
parentPort.on('message', async ({ id, name, args }) => {
  try {
    const { value, transfer } = await tasks[name](...args);
    parentPort.postMessage({ id, value }, transfer ?? []);
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
parentPort.postMessage({ ready: true });
