// The .qmind project file: a JSON wrapper (format tag, version, producer,
// time of writing, titles) around one mind-map document, written two-space
// indented without a trailing line break.
import { SiNode } from '../../models/mind_maps/si_mind_map';
import { clock } from '../../platform/runtime/clock';
import { indentedDocumentBytes } from '../../platform/compute/document_form';
import { formatLocalIso, microsOf } from '../../utils/time/local_time';
import { newUniqueKeyId } from '../../models/mind_maps/node_id';
import { DEFAULT_EXPORT_NAME, replaceUnsafeNameChars } from '../../models/mind_maps/mind_map_export_format';

const QMIND_FORMAT = 'qmind';
const QMIND_VERSION = '1.0';
const QMIND_APP_NAME = '知岚堂';
const QMIND_GENERATOR = 'TROV Mind Map Core';

/** The indented form of every written project and project-data file. */
function indentedJson(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/** Local time of writing, with microseconds only when they are not zero. */
function qmindTimestamp(): string {
  const precise = clock.get().preciseNowMs();
  return formatLocalIso(new Date(Math.floor(precise)), microsOf(precise));
}

/** The trimmed title; else the root's text as it is; else "思维导图". */
function qmindDocumentTitle(title: string, root: SiNode): string {
  return title.trim() || root.text || DEFAULT_EXPORT_NAME;
}

/** The name the desktop save panel offers and writes into the titles: the document title made safe for a file name. */
export function desktopSaveBaseName(title: string, root: SiNode): string {
  return replaceUnsafeNameChars(qmindDocumentTitle(title, root));
}

function parsedOrRoot(documentJson: string, root: SiNode): unknown {
  try {
    return JSON.parse(documentJson);
  } catch {
    // A document text that does not parse still leaves with its main tree.
    return { rootNode: root.toJson() };
  }
}

/** The wrapper's fields before the document. */
function qmindFields(title: string, root: SiNode): Record<string, unknown> {
  const docTitle = qmindDocumentTitle(title, root);
  return {
    format: QMIND_FORMAT,
    version: QMIND_VERSION,
    appName: QMIND_APP_NAME,
    generator: QMIND_GENERATOR,
    exportedAt: qmindTimestamp(),
    meta: { title: docTitle, bookTitle: '', chapterTitle: '', nodeTitle: docTitle },
  };
}

/** The .qmind text of a document JSON text, a title and the live root topic. */
export function generateQmindString(documentJson: string, title: string, root: SiNode): string {
  return indentedJson({ ...qmindFields(title, root), mindMap: parsedOrRoot(documentJson, root) });
}

/**
 * `generateQmindString` of the document text that `parts` join to, as
 * UTF-8: a large map's is parsed and written off the page.
 */
export async function generateQmindBytes(parts: readonly string[], title: string, root: SiNode): Promise<Uint8Array> {
  const fields = qmindFields(title, root);
  return (
    (await indentedDocumentBytes(parts, { fields, key: 'mindMap' })) ??
    new TextEncoder().encode(indentedJson({ ...fields, mindMap: { rootNode: root.toJson() } }))
  );
}

/** `generateJsonString` of the document text that `parts` join to, as UTF-8, a large map's written off the page. */
export async function generateJsonBytes(parts: readonly string[]): Promise<Uint8Array> {
  return (await indentedDocumentBytes(parts, null)) ?? new TextEncoder().encode(parts.join(''));
}

/** The .qmind text of a new document whose only topic is a root carrying the title. */
export function createInitialQmindString(title: string): string {
  const root = new SiNode(newUniqueKeyId(), title);
  const doc = JSON.stringify({ rootNode: root.toJson(), floatingNodes: [], summaries: [], layout: 'treeRight' });
  return generateQmindString(doc, title, root);
}

/** The document re-written indented (the project-data export); a text that does not parse comes back unchanged. */
export function generateJsonString(documentJson: string): string {
  try {
    return indentedJson(JSON.parse(documentJson));
  } catch {
    return documentJson;
  }
}

/**
 * The document JSON without study companions in the main tree: every topic
 * of `rootNode` gets an empty `trovAnnotations` list; floating topics and
 * stored sub-maps keep theirs. Any failure gives the text back unchanged.
 */
export function stripMainTreeCompanions(documentJson: string): string {
  try {
    const doc: unknown = JSON.parse(documentJson);
    if (!isObject(doc) || !isObject(doc.rootNode)) return documentJson;
    stripTrov(doc.rootNode);
    return JSON.stringify(doc);
  } catch {
    return documentJson;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function stripTrov(node: Record<string, unknown>): void {
  node.trovAnnotations = [];
  const children = node.children;
  if (!Array.isArray(children)) return;
  for (const c of children) if (isObject(c)) stripTrov(c);
}
