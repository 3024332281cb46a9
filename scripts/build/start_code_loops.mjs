// A loop in a chunk's start code (the top-level code of all its modules, which the bundler puts in
// one function) spends that function's budget, and the engine then compiles the whole of it to
// machine code, kept for the page's life though it never runs again: 0.65 MB for the entry chunk.
// The build refuses such a loop in a large chunk the first screen or an open of the editor loads;
// a library that fills tables as it loads goes in a small chunk of its own.
import { relative } from 'node:path';
import { firstChunks } from './sw_first_set.mjs';

/** A chunk's start code compiled whole costs about its own size; below this, a loop in it is allowed. */
const LOOP_CHUNK_LIMIT = 64 * 1024;

/** Nodes whose code the engine runs in a function of its own (a class's fields and static blocks run in its initialisers). */
const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression', 'StaticBlock']);
const MEMBERS = new Set(['MethodDefinition', 'PropertyDefinition', 'AccessorProperty']);
const LOOPS = new Set(['ForStatement', 'ForInStatement', 'ForOfStatement', 'WhileStatement', 'DoWhileStatement']);

/** The loops a parsed program runs in its own top-level code, not in a function, a method or a class's field. */
export function startCodeLoops(program) {
  const found = [];
  const visit = (node) => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (!node || typeof node.type !== 'string' || FUNCTIONS.has(node.type)) return;
    if (MEMBERS.has(node.type)) return visit(node.computed ? node.key : null);
    if (LOOPS.has(node.type)) found.push({ start: node.start, end: node.end });
    for (const [key, value] of Object.entries(node)) if (key !== 'type' && value && typeof value === 'object') visit(value);
  };
  visit(program);
  return found;
}

/** The build's check over the chunks a plain start and open load. */
export function refuseStartCodeLoops() {
  return {
    name: 'refuse-start-code-loops',
    apply: 'build',
    generateBundle(_options, bundle) {
      const faults = [];
      for (const chunk of firstChunks(bundle)) {
        if (chunk.code.length < LOOP_CHUNK_LIMIT) continue;
        const snippets = (code) => startCodeLoops(this.parse(code)).map((l) => code.slice(l.start, Math.min(l.end, l.start + 60)).replace(/\s+/g, ' '));
        // Named by module where its code as bundled reads alone; the chunk's own code, minified, has the last word.
        const byModule = Object.entries(chunk.modules).flatMap(([id, m]) => {
          try {
            return m.code ? snippets(m.code).map((t) => `${chunk.fileName}: ${relative(process.cwd(), id)}: ${t}`) : [];
          } catch {
            return [];
          }
        });
        const inChunk = snippets(chunk.code);
        faults.push(...(byModule.length >= inChunk.length ? byModule : inChunk.map((t) => `${chunk.fileName}: ${t}`)));
      }
      if (faults.length)
        this.error(
          `loops in the start code of a large chunk loaded at start (move them into a function, or the library into a chunk of its own):\n${faults.join('\n')}`,
        );
    },
  };
}
