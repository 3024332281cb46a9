// How long the workflow engine takes to derive the step order of a
// 2,000-node graph (median of 5), and to run a 500-step automation of no-op
// steps with the run record written to disk after every step (the store in a
// temporary folder, first empty, then holding 49 older runs). Prints
// figures; asserts nothing. Run: npm run bench:workflow
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { ExtensionItem } from '../src/models/extension/extension_item';
import { ActionResult } from '../src/models/extension/workflow_run_record';
import { WorkflowConnection, WorkflowDefinition, WorkflowNode } from '../src/models/extension/workflow_definition';
import { installNodePlatform } from '../src/platform/node/install';
import { setLogSink } from '../src/utils/errors/log';
import { WorkflowEngine } from '../src/services/automation/workflow_engine';
import { WorkflowRunStore } from '../src/services/automation/workflow_run_store';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A trigger and n−1 steps; every node links to the next and to the one seven further on. */
function graph(n: number, type: string): WorkflowDefinition {
  const nodes = Array.from({ length: n }, (_, i) =>
    i === 0
      ? new WorkflowNode({ id: 'n0', type: 'trigger_manual', category: 'trigger' })
      : new WorkflowNode({ id: `n${i}`, type, name: `步骤 ${i}`, category: 'learning', params: { count: i % 10 }, x: i * 10, y: 180 }),
  );
  const links: WorkflowConnection[] = [];
  for (let i = 0; i + 1 < n; i++) {
    links.push(new WorkflowConnection(`n${i}`, `n${i + 1}`));
    if (i + 7 < n) links.push(new WorkflowConnection(`n${i}`, `n${i + 7}`));
  }
  return new WorkflowDefinition({ nodes, connections: links });
}

async function main() {
  setLogSink(() => undefined);
  const big = graph(2000, 'learning_flashcard');
  const times: number[] = [];
  let steps = 0;
  for (let k = 0; k < 5; k++) {
    const t0 = performance.now();
    steps = big.resolveExecutableActions().length;
    times.push(performance.now() - t0);
  }
  console.log(`resolveExecutableActions, 2,000 nodes and ${big.connections.length} links: ${median(times).toFixed(2)} ms (median of 5; ${steps} steps)`);
  const t1 = performance.now();
  const text = big.encode();
  const t2 = performance.now();
  WorkflowDefinition.fromJson(JSON.parse(text));
  console.log(`  encode ${(t2 - t1).toFixed(1)} ms (${(text.length / 1024).toFixed(0)} KiB), decode ${(performance.now() - t2).toFixed(1)} ms`);

  const platform = await installNodePlatform();
  const store = WorkflowRunStore.resetForTest();
  const engine = WorkflowEngine.resetForTest({
    builtinActions: () => [['noop', async () => new ActionResult({ isSuccess: true, message: '【空步骤】完成' })]],
  });
  const item = new ExtensionItem({ id: 'bench.automation', name: '基准流程', category: 'automation', workflowDefinition: graph(501, 'noop') });
  const dir = join(platform.root, 'files', store.path);

  for (const label of ['empty store', 'store holding 49 older runs']) {
    const t0 = performance.now();
    const r = await engine.runWorkflow(item);
    const ms = performance.now() - t0;
    if (!r.isSuccess) throw new Error(r.message);
    const runFile = join(platform.root, 'files', store.recordPath(store.records[0].id));
    const names = await readdir(dir);
    let folder = 0;
    for (const n of names) folder += (await stat(join(dir, n))).size;
    const size = (await stat(runFile)).size;
    console.log(
      `500-step run of no-op steps, ${label}: ${ms.toFixed(0)} ms (${(ms / 500).toFixed(2)} ms a step, 502 record writes; its file ${(size / 1024).toFixed(0)} KiB, ${names.length} files ${(folder / 1024).toFixed(0)} KiB in all)`,
    );
    if (label === 'empty store') {
      // Fill the store with 48 small runs behind the big one.
      for (let i = 0; i < 48; i++)
        await engine.runWorkflow(new ExtensionItem({ id: `bench.small.${i}`, name: '小流程', category: 'automation', workflowDefinition: graph(6, 'noop') }));
    }
  }
}

await main();
