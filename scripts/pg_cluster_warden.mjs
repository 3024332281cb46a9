// Started beside a throwaway cluster by `startCluster`: PostgreSQL runs on its
// own once pg_ctl has started it, so this process holds a pipe from the
// cluster's starter and, once that pipe ends (the starter gone, even killed
// outright) or it is asked to stop, stops the cluster and removes its folder.
import { rmSync } from 'node:fs';
import { stopLeftCluster } from './pg_cluster.mjs';

const [data, dir] = process.argv.slice(2);
let done = false;
const stopCluster = () => {
  if (done) return;
  done = true;
  stopLeftCluster(data);
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, stopCluster);
process.stdin.once('end', stopCluster);
process.stdin.once('error', stopCluster);
process.stdin.resume();
