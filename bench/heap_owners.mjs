// Who holds a page's engine heap, read from a heap snapshot (`npm run bench:heap -- --owners`): every byte the
// engine counts is put under one owner. Code goes under its script (the driver's injected script included), split
// into what loading it made (function records, closures, the module's top level and what that holds) and what
// running it made (bytecode, feedback, baseline and optimised machine code). Other objects go under the nearest
// object that holds them alone (by the dominator tree), named by its constructor and first properties, since a
// minified build's names are short; an object several holders share goes to the owner of one of its holders. What
// remains is the page's own (the global object, the engine's per-world context, DOM wrappers) and the hidden
// classes. Array buffers' bytes and script sources kept outside the engine's heap are left out, as
// `Runtime.getHeapUsage` leaves them out.

const OUTSIDE = /^system \/ (JSArrayBufferData|ExternalStringData)$/;

/** The snapshot's graph in typed arrays. */
function graphOf(text) {
  const s = JSON.parse(text);
  const m = s.snapshot.meta;
  const nf = m.node_fields.length;
  const ef = m.edge_fields.length;
  const n = s.nodes.length / nf;
  const [iType, iName, iSize, iEdges] = ['type', 'name', 'self_size', 'edge_count'].map((f) => m.node_fields.indexOf(f));
  const [jType, jName, jTo] = ['type', 'name_or_index', 'to_node'].map((f) => m.edge_fields.indexOf(f));
  const type = new Uint8Array(n);
  const name = new Uint32Array(n);
  const size = new Float64Array(n);
  const first = new Uint32Array(n + 1);
  for (let i = 0, e = 0; i < n; i++) {
    type[i] = s.nodes[i * nf + iType];
    name[i] = s.nodes[i * nf + iName];
    size[i] = s.nodes[i * nf + iSize];
    first[i] = e;
    e += s.nodes[i * nf + iEdges];
    first[i + 1] = e;
  }
  const edges = s.edges.length / ef;
  const etype = new Uint8Array(edges);
  const ename = new Uint32Array(edges);
  const to = new Uint32Array(edges);
  for (let j = 0; j < edges; j++) {
    etype[j] = s.edges[j * ef + jType];
    ename[j] = s.edges[j * ef + jName];
    to[j] = s.edges[j * ef + jTo] / nf;
  }
  const types = m.node_types[0];
  const etypes = m.edge_types[0];
  const named = new Set(['context', 'property', 'internal', 'shortcut', 'weak'].map((t) => etypes.indexOf(t)));
  const scriptAt = new Map();
  const lf = m.location_fields?.length ?? 0;
  const li = m.location_fields?.indexOf('script_object_index') ?? -1;
  if (li >= 0) for (let k = 0; k < s.locations.length; k += lf) scriptAt.set(s.locations[k] / nf, s.locations[k + li] / nf);
  const g = {
    n,
    type,
    size,
    first,
    etype,
    to,
    scriptAt,
    weak: etypes.indexOf('weak'),
    kind: (i) => types[type[i]],
    name: (i) => s.strings[name[i]],
    edge: (j) => (named.has(etype[j]) ? s.strings[ename[j]] : String(ename[j])),
  };
  g.child = (i, edgeName) => {
    for (let j = first[i]; j < first[i + 1]; j++) if (g.edge(j) === edgeName) return to[j];
    return -1;
  };
  return g;
}

/** Immediate dominators from the snapshot's root, weak edges left out (Cooper, Harvey and Kennedy's iteration). */
function dominatorsOf(g) {
  const { n, first, to, etype, weak } = g;
  const post = new Int32Array(n).fill(-1);
  const order = [];
  const next = new Uint32Array(n);
  const stack = [0];
  const seen = new Uint8Array(n);
  seen[0] = 1;
  next[0] = first[0];
  while (stack.length) {
    const v = stack[stack.length - 1];
    if (next[v] < first[v + 1]) {
      const j = next[v]++;
      const w = to[j];
      if (etype[j] !== weak && !seen[w]) {
        seen[w] = 1;
        next[w] = first[w];
        stack.push(w);
      }
    } else {
      stack.pop();
      post[v] = order.length;
      order.push(v);
    }
  }
  const start = new Uint32Array(n + 1);
  for (let v = 0; v < n; v++) if (seen[v]) for (let j = first[v]; j < first[v + 1]; j++) if (etype[j] !== weak) start[to[j] + 1]++;
  for (let v = 0; v < n; v++) start[v + 1] += start[v];
  const preds = new Uint32Array(start[n]);
  const fill = start.slice();
  for (let v = 0; v < n; v++) if (seen[v]) for (let j = first[v]; j < first[v + 1]; j++) if (etype[j] !== weak) preds[fill[to[j]]++] = v;
  const idom = new Int32Array(n).fill(-1);
  idom[0] = 0;
  const meet = (a, b) => {
    while (a !== b) {
      while (post[a] < post[b]) a = idom[a];
      while (post[b] < post[a]) b = idom[b];
    }
    return a;
  };
  for (let changed = true; changed;) {
    changed = false;
    for (let x = order.length - 2; x >= 0; x--) {
      const v = order[x];
      let d = -1;
      for (let p = start[v]; p < start[v + 1]; p++) if (idom[preds[p]] !== -1) d = d === -1 ? preds[p] : meet(preds[p], d);
      if (d !== -1 && idom[v] !== d) {
        idom[v] = d;
        changed = true;
      }
    }
  }
  return { idom, preds, start };
}

const CODE_PARTS = [
  ['machine code', /^system \/ (InstructionStream|Code|DeoptimizationData|DeoptimizationLiteralArray)$|^system \/ (TrustedByteArray|ProtectedFixedArray)$/],
  [
    'bytecode',
    /^system \/ (BytecodeArray|BytecodeWrapper|ObjectBoilerplateDescription|ArrayBoilerplateDescription)$|^\((constant pool|constant elements|source position)/,
  ],
  ['feedback', /^system \/ (Feedback|ClosureFeedbackCellArray|AllocationSite)|Handler$/],
  ['function records', /^system \/ (ScopeInfo|SharedFunctionInfo|Uncompiled|PreparseData)|^\(context local names\)/],
];

/**
 * The engine heap of a snapshot's text by owner: rows of [group, part, bytes], heaviest group first, and the
 * machine code by tier ({ baseline, optimised } bytes: the baseline compiler's and the optimising compilers').
 */
export function heapOwners(text) {
  const g = graphOf(text);
  const { idom, preds, start } = dominatorsOf(g);
  const outside = (i) => g.kind(i) === 'native' && (!g.name(i).startsWith('system /') || OUTSIDE.test(g.name(i)));
  // Scripts, and the functions each one holds.
  const script = new Int32Array(g.n).fill(-1);
  const scriptName = new Map();
  for (let i = 0; i < g.n; i++) {
    if (!g.name(i).startsWith('system / Script')) continue;
    const url = g.child(i, 'name') >= 0 ? g.name(g.child(i, 'name')) : '';
    const source = g.child(i, 'source');
    const driver = !url && source >= 0 && g.name(source).slice(0, 400).includes('const module = {};');
    scriptName.set(
      i,
      driver
        ? 'the driver’s injected script'
        : url
            .split('/')
            .pop()
            .replace(/-[\w-]{8}\.js$/, '.js') || '(a script with no address)',
    );
    script[i] = i;
    const infos = g.child(i, 'infos');
    if (infos >= 0) for (let j = g.first[infos]; j < g.first[infos + 1]; j++) script[g.to[j]] = i;
  }
  for (const [fn, s] of g.scriptAt) script[fn] = s;
  for (let i = 0; i < g.n; i++) {
    if (g.kind(i) !== 'closure' || script[i] >= 0) continue;
    const shared = g.child(i, 'shared');
    if (shared >= 0) script[i] = script[shared];
  }
  // A module's top level: the function its generator runs, and all that function holds alone.
  const topLevel = new Uint8Array(g.n);
  for (let i = 0; i < g.n; i++) {
    if (g.name(i) !== 'system / SourceTextModule') continue;
    for (let j = g.first[i]; j < g.first[i + 1]; j++) {
      const fn = g.name(g.to[j]) === 'Generator' ? g.child(g.to[j], 'function') : -1;
      if (fn >= 0) topLevel[fn] = 1;
    }
  }
  const anchor = (i) => {
    const name = g.name(i);
    const kind = g.kind(i);
    if (i === 0 || kind === 'synthetic') return 'root';
    if (script[i] >= 0 && (kind === 'closure' || name.startsWith('system / SharedFunctionInfo') || name.startsWith('system / Script')))
      return `code\t${scriptName.get(script[i])}\t${topLevel[i] ? 'top' : 'fn'}`;
    if (/^(Window|system \/ NativeContext)/.test(name) || /JSGlobal/.test(name)) return 'page\tthe global object and each world’s engine context';
    if (kind === 'object' && /^(HTML|SVG|Text$|Comment$|CSS|DOMTokenList|Document|Element)/.test(name)) return 'page\tDOM wrappers and the document';
    if (
      kind === 'object' &&
      !name.includes('/') &&
      !/^(Object|Array|Map|Set|WeakMap|WeakSet|Generator|Promise|Function|ArrayBuffer|Symbol|Error|RegExp|Date|\(.*)$|Array$/.test(name)
    ) {
      const props = [];
      for (let j = g.first[i]; j < g.first[i + 1] && props.length < 4; j++)
        if (g.etype[j] !== g.weak && !/^(map|__proto__|\d+|.* -> .*)$/.test(g.edge(j))) props.push(g.edge(j));
      return `objects\t${name.replace(/ @\d+$/, '')} {${props.join(', ')}}`;
    }
    return null;
  };
  const owner = new Array(g.n);
  const ownerOf = (v) => {
    const path = [];
    let x = v;
    while (owner[x] === undefined) {
      const a = anchor(x);
      if (a !== null || idom[x] < 0) {
        owner[x] = a ?? 'root';
        break;
      }
      path.push(x);
      x = idom[x];
    }
    for (const p of path) owner[p] = owner[x];
    return owner[v];
  };
  for (let i = 0; i < g.n; i++) ownerOf(i);
  // Shared by several holders: the owner of a holder (code preferred), until nothing moves.
  for (let changed = true, pass = 0; changed && pass < 50; pass++) {
    changed = false;
    for (let i = 0; i < g.n; i++) {
      if (owner[i] !== 'root' || g.kind(i) === 'synthetic' || i === 0) continue;
      let best = null;
      for (let p = start[i]; p < start[i + 1]; p++) {
        const o = owner[preds[p]];
        if (o !== 'root' && (best === null || (o.startsWith('code') && !best.startsWith('code')))) best = o;
      }
      if (best === null && idom[i] >= 0 && owner[idom[i]] !== 'root') best = owner[idom[i]];
      if (best !== null) {
        owner[i] = best;
        changed = true;
      }
    }
  }
  const rows = new Map();
  const tiers = { baseline: 0, optimised: 0 };
  const add = (group, part, bytes) => {
    const key = `${group}\t${part}`;
    rows.set(key, (rows.get(key) ?? 0) + bytes);
  };
  for (let i = 0; i < g.n; i++) {
    if (outside(i) || !g.size[i]) continue;
    const name = g.name(i);
    const kind = g.kind(i);
    if (name === 'system / Code') {
      let bytes = 0;
      let tier = 'baseline';
      for (let j = g.first[i]; j < g.first[i + 1]; j++) {
        const e = g.edge(j);
        if (e.startsWith('deoptimization_data')) tier = 'optimised';
        if (e === 'instruction_stream' || e.startsWith('deoptimization_data') || e === 'bytecode_offset_table' || e === 'source_position_table')
          bytes += g.size[g.to[j]];
      }
      if (g.child(i, 'interpreter_data') >= 0 || tier === 'optimised') tiers[tier] += bytes + g.size[i];
    }
    const part = CODE_PARTS.find(([, re]) => re.test(name))?.[0];
    const shape =
      kind === 'object shape' || /^system \/ (Map|DescriptorArray|TransitionArray|PrototypeInfo|PropertyCell|AccessorPair|AccessorInfo)$/.test(name);
    const [group, what, where] = owner[i].split('\t');
    if (group === 'code') {
      const loaded = kind === 'closure' || part === 'function records' || name.startsWith('system / Script') || name === '(script line ends)';
      const codePart =
        part && part !== 'function records'
          ? `run: ${part}`
          : loaded
            ? 'loaded: function records, closures'
            : where === 'top'
              ? 'loaded: module top level and its values'
              : 'values its functions hold';
      add(`code of ${what}`, kind.endsWith('string') && !part ? 'strings (names, literals, the script’s own)' : codePart, g.size[i]);
    } else if (part && part !== 'function records') add('code not placed in a script', part, g.size[i]);
    else if (shape) add('hidden classes and property cells', name.replace(/^system \/ /, ''), g.size[i]);
    else if (group === 'root')
      add('the engine’s own, held from its roots', kind.endsWith('string') ? 'strings' : name.replace(/ @\d+$/, '').replace(/^system \/ /, ''), g.size[i]);
    else add(group === 'objects' ? 'objects by their nearest sole holder' : 'the page', what, g.size[i]);
  }
  const groups = new Map();
  for (const [key, bytes] of rows) {
    const [group, part] = key.split('\t');
    const o = groups.get(group) ?? { bytes: 0, parts: [] };
    o.bytes += bytes;
    o.parts.push([part, bytes]);
    groups.set(group, o);
  }
  return {
    groups: [...groups].map(([group, o]) => ({ group, bytes: o.bytes, parts: o.parts.sort((a, b) => b[1] - a[1]) })).sort((a, b) => b.bytes - a.bytes),
    tiers,
  };
}

/** Prints `heapOwners`'s groups over `minKB`, each with its heaviest parts. */
export function printOwners({ groups, tiers }, minKB = 20, parts = 6) {
  const kb = (b) => `${(b / 1024).toFixed(0).padStart(6)} KB`;
  const total = groups.reduce((s, x) => s + x.bytes, 0);
  console.log(`  all: ${(total / 1048576).toFixed(2)} MB; machine code: baseline ${kb(tiers.baseline).trim()}, optimised ${kb(tiers.optimised).trim()}`);
  let rest = 0;
  for (const { group, bytes, parts: ps } of groups) {
    if (bytes < minKB * 1024) {
      rest += bytes;
      continue;
    }
    console.log(`  ${kb(bytes)}  ${group}`);
    for (const [part, b] of ps.slice(0, parts)) if (b >= (minKB * 1024) / 4) console.log(`      ${kb(b)}  ${part}`);
  }
  console.log(`  ${kb(rest)}  the other owners, each under ${minKB} KB`);
}
