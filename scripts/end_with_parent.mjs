// Preloaded (`node --import`) into a process a test or the test run starts: it
// ends when its starter does, even one killed outright, when no exit handler of
// the starter runs. The starter holds this process's stdin open; its end
// (the starter gone) is a SIGTERM, so the process stops as it would for an
// operator, and exits regardless a little later.
import { fstatSync } from 'node:fs';
import { isMainThread } from 'node:worker_threads';

function stdinIsPipe() {
  try {
    const stat = fstatSync(0);
    // Node's and Playwright's pipes are socket pairs; a shell's are FIFOs.
    return stat.isFIFO() || stat.isSocket();
  } catch {
    return false;
  }
}

// A worker thread is handed the same flags; the process's own stdin is not its to watch.
if (isMainThread && stdinIsPipe()) {
  const starterGone = () => {
    setTimeout(() => process.exit(1), 5000).unref();
    process.kill(process.pid, 'SIGTERM');
  };
  process.stdin.once('end', starterGone);
  process.stdin.once('error', starterGone);
  process.stdin.resume();
  // Watching must not keep a process alive that has nothing else to do.
  process.stdin.unref();
}
