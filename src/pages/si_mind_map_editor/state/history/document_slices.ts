// The document's text written a few milliseconds at a time, a task between
// slices, for what is kept beside the document off the frame (the recovery
// snapshot): the same text `toJsonText` gives, in parts to be written one
// after another, so a large map never holds the page for the whole of it. A
// document that changes between two slices is written again from the start;
// one that keeps changing is written at once.
import { LONG_TEXT_PIECE } from '../../../../utils/text/text_in_parts';
import type { MindMapDocument } from '../../../../models/mind_maps/mind_map_document';
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { clock } from '../../../../platform/runtime/clock';
import { nextTask } from '../../../../platform/runtime/next_task';
import { ownFields } from './topic_step';
import { Fnv64 } from '../../../../utils/encoding/fnv64';
import { KeptText, type KeptTextBuilder } from '../../../../utils/text/kept_text';

/** Work per slice, in milliseconds. */
export const SLICE_MS = 6;
/** A branch this small is written with one call. */
const WHOLE_BRANCH = 128;
/** Passes given up to a change before the text is written at once. */
const MOST_PASSES = 3;
/**
 * A piece is handed on once it holds this many units, within a slice too:
 * a short-lived piece this small dies young, where a slice's whole piece
 * outlives the collections of the young and stays in the heap until a full one.
 */
const PIECE_UNITS = LONG_TEXT_PIECE;

/** Whether the branch has at most `most` topics (counted no further). */
function smallBranch(top: SiNode, most: number): boolean {
  let n = 0;
  const stack = [top];
  while (stack.length > 0) {
    if (++n > most) return false;
    for (const c of stack.pop()!.childList) stack.push(c);
  }
  return true;
}

interface Open {
  readonly node: SiNode;
  next: number;
  readonly trail: string;
}

/**
 * The text of `doc`, written in slices, as parts whose join is the text.
 * `version` tells whether the document changed (it must give a new value after
 * any change); `prepare` runs before each pass (the page takes in the text being typed).
 */
export async function documentTextInSlices(doc: MindMapDocument, version: () => number | string, prepare: () => void = () => {}): Promise<string[]> {
  return (await hashedTextInSlices(doc, version, prepare, false)).pieces;
}

/** `documentTextInSlices`, with the text's `fnv64` hashed a piece at a time as it is written when `hashed`. */
export async function hashedTextInSlices(
  doc: MindMapDocument,
  version: () => number | string,
  prepare: () => void,
  hashed = true,
): Promise<{ pieces: string[]; hash: string | null }> {
  for (let pass = 0; pass < MOST_PASSES; pass++) {
    prepare();
    const at = version();
    const hash = hashed ? new Fnv64() : null;
    const pieces = await onePass(doc, () => version() === at, hash);
    if (pieces !== null) return { pieces, hash: hash?.digest() ?? null };
  }
  prepare();
  const text = doc.toJsonText();
  return { pieces: [text], hash: hashed ? new Fnv64().update(text).digest() : null };
}

/** Hands a block's encoded bytes on to be deflated elsewhere; `adopt` takes each back deflated. */
export type BlockHandOff = (index: number, bytes: Uint8Array, adopt: (index: number, deflated: Uint8Array) => void) => void;

/**
 * `hashedTextInSlices` packed as it is written: each piece goes into the
 * kept text (and the hash) as it is made and is let go, so the page never
 * holds the text's pieces all at once.
 */
export async function keptTextInSlices(
  doc: MindMapDocument,
  version: () => number | string,
  prepare: () => void,
  handOff?: BlockHandOff,
): Promise<{ kept: KeptText; hash: string }> {
  for (let pass = 0; pass < MOST_PASSES; pass++) {
    prepare();
    const at = version();
    const hash = new Fnv64();
    const builder: KeptTextBuilder = KeptText.builder(handOff && ((k, bytes) => handOff(k, bytes, (i, deflated) => builder.adopt(i, deflated))));
    const pieces = passPieces(doc, () => version() === at, hash);
    for (;;) {
      const r = await pieces.next();
      if (r.done) {
        if (r.value) return { kept: builder.finish(), hash: hash.digest() };
        break;
      }
      builder.append(r.value);
    }
  }
  prepare();
  const text = doc.toJsonText();
  const builder = KeptText.builder();
  builder.append(text);
  return { kept: builder.finish(), hash: new Fnv64().update(text).digest() };
}

/** One pass over the tree, or null when the document changed during it; each piece goes into `hash` as it is made (pieces end between tokens, never inside a character). */
async function onePass(doc: MindMapDocument, unchanged: () => boolean, hash: Fnv64 | null): Promise<string[] | null> {
  const chunks: string[] = [];
  const pass = passPieces(doc, unchanged, hash);
  for (;;) {
    const r = await pass.next();
    if (r.done) return r.value ? chunks : null;
    chunks.push(r.value);
  }
}

/**
 * The text of `doc` as it is written, a piece per slice, for a writer that
 * hands each piece on and lets it go: the whole text is never held. `changed`
 * is thrown when the document changed between two slices (what was handed on
 * is then no one moment of the map); `prepare` runs before the pass.
 */
export async function* documentTextStream(
  doc: MindMapDocument,
  version: () => number | string,
  prepare: () => void,
  changed: () => Error,
): AsyncGenerator<string, void> {
  prepare();
  const at = version();
  const pass = passPieces(doc, () => version() === at, null);
  for (;;) {
    const r = await pass.next();
    if (r.done) {
      if (!r.value) throw changed();
      return;
    }
    yield r.value;
  }
}

/** The pieces of one pass, a task between them; returns false when the document changed during it. */
async function* passPieces(doc: MindMapDocument, unchanged: () => boolean, hash: Fnv64 | null): AsyncGenerator<string, boolean> {
  doc.rootNode.appBarTitle = doc.title;
  // Joined a slice at a time, and never as a whole: one join of a large map's
  // text holds the page for a third of a second.
  const parts: string[] = ['{"rootNode":'];
  let held = 0;
  const put = (s: string) => {
    parts.push(s);
    held += s.length;
  };
  const take = () => {
    const chunk = parts.join('');
    parts.length = 0;
    held = 0;
    hash?.update(chunk);
    return chunk;
  };
  const stack: Open[] = [];
  const open = (node: SiNode) => {
    if (smallBranch(node, WHOLE_BRANCH)) {
      put(JSON.stringify(node));
      return;
    }
    const { lead, trail } = ownFields(node);
    put(lead);
    stack.push({ node, next: 0, trail });
  };
  const c = clock.get();
  let sliceStart = c.preciseNowMs();
  open(doc.rootNode);
  while (stack.length > 0) {
    if (c.preciseNowMs() - sliceStart > SLICE_MS) {
      yield take();
      await nextTask();
      if (!unchanged()) return false;
      sliceStart = c.preciseNowMs();
    } else if (held >= PIECE_UNITS) {
      yield take();
    }
    const f = stack[stack.length - 1];
    const kids = f.node.childList;
    if (f.next < kids.length) {
      if (f.next > 0) put(',');
      open(kids[f.next++]);
    } else {
      put(f.trail);
      stack.pop();
    }
  }
  if (!unchanged()) return false;
  parts.push(doc.jsonTextAfterRoot());
  const last = parts.join('');
  hash?.update(last);
  yield last;
  return true;
}

/**
 * The join of `pieces` made without copying them: the engine keeps such a
 * join as a chain of its parts until something reads it, where one
 * `join('')` of a large map's text holds the page for most of a second.
 */
export function joinedPieces(pieces: readonly string[]): string {
  let text = '';
  for (const p of pieces) text += p;
  return text;
}

/** Whether the document's topic trees hold at most `most` topics (counted no further). */
export function hasAtMost(doc: MindMapDocument, most: number): boolean {
  let left = most;
  for (const top of [doc.rootNode, ...doc.floatingNodes]) {
    const stack = [top];
    while (stack.length > 0) {
      if (--left < 0) return false;
      for (const c of stack.pop()!.childList) stack.push(c);
    }
  }
  return true;
}
