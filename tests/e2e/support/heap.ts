// What the page's heap holds, read from a heap snapshot after a collection.
import type { Page } from '@playwright/test';

/** How many strings the page holds, after a full collection, whose text begins with `prefix`. */
export async function heldStringsStartingWith(page: Page, prefix: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const snap = JSON.parse(chunks.join('')) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
      strings: string[];
    };
    const fields = snap.snapshot.meta.node_fields;
    const width = fields.length;
    const typeAt = fields.indexOf('type');
    const nameAt = fields.indexOf('name');
    const stringType = snap.snapshot.meta.node_types[0].indexOf('string');
    let held = 0;
    for (let i = 0; i < snap.nodes.length; i += width) {
      if (snap.nodes[i + typeAt] === stringType && snap.strings[snap.nodes[i + nameAt]].startsWith(prefix)) held++;
    }
    return held;
  } finally {
    await cdp.detach();
  }
}
