// What a page's engine heap holds, read from a heap snapshot taken over CDP (`npm run bench:heap -- --kinds`):
// the engine's own heap by kind (compiled code, strings, objects, arrays, hidden classes, closures, the engine's
// records) and the constructors whose objects weigh most. Array buffers' bytes and script sources are kept
// outside the engine's heap and left out, as `Runtime.getHeapUsage` leaves them out; so is the browser's own
// (DOM, layout, style) memory. Constructor names are the build's: an unminified one
// (`VITE_DEV_PAGES=1 npx vite build --minify false --outDir …`) names them as the source does.

/** Takes a heap snapshot of the page behind `cdp` and returns its text. */
export async function heapSnapshot(cdp) {
  const chunks = [];
  const take = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  }
  return chunks.join('');
}

/** Nodes the snapshot lists that `Runtime.getHeapUsage`'s used size does not count. */
const OUTSIDE = /^system \/ (JSArrayBufferData|ExternalStringData)$/;

/**
 * The engine heap of a snapshot's text by kind (bytes), and its `top` constructors by self size
 * (`count`, `bytes`). Strings of every form are one kind; the engine's records ('system / …') are another.
 */
export function heapKinds(text, top = 12) {
  const s = JSON.parse(text);
  const meta = s.snapshot.meta;
  const nf = meta.node_fields.length;
  const [iType, iName, iSize] = ['type', 'name', 'self_size'].map((f) => meta.node_fields.indexOf(f));
  const types = meta.node_types[0];
  const kinds = new Map();
  const objects = new Map();
  const nodes = s.nodes;
  for (let i = 0; i < nodes.length; i += nf) {
    const type = types[nodes[i + iType]];
    const name = s.strings[nodes[i + iName]];
    const size = nodes[i + iSize];
    let kind = type;
    if (type === 'native') {
      // The browser's own objects, and buffers and sources held outside the engine's heap.
      if (!name.startsWith('system /') || OUTSIDE.test(name)) continue;
      kind = 'engine records';
    } else if (type.endsWith('string')) kind = 'strings';
    else if (type === 'code') kind = 'compiled code';
    else if (type === 'object shape') kind = 'hidden classes';
    kinds.set(kind, (kinds.get(kind) ?? 0) + size);
    if (type === 'object') {
      const o = objects.get(name.replace(/ @\d+$/, '')) ?? { count: 0, bytes: 0 };
      o.count++;
      o.bytes += size;
      objects.set(name.replace(/ @\d+$/, ''), o);
    }
  }
  const byBytes = (a, b) => b[1].bytes - a[1].bytes;
  return {
    kinds: [...kinds].filter(([, bytes]) => bytes > 0).sort((a, b) => b[1] - a[1]),
    constructors: [...objects].sort(byBytes).slice(0, top),
  };
}
