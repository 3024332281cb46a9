/*
 * Keeps the editor's copied topics in two slots, a single topic and a list, and hands each copy or
 * paste to the topic_clipboard functions together with the editor. The methods without an
 * underscore call the underscored ones, so both names lead to the same work. Pastes return the
 * promise of the function they call, so a caller can wait for the end or see a failure.
 */
import { SiNode, type Point } from '../../../../models/mind_maps/si_mind_map';
import * as clipboard from './topic_clipboard';

/** What this file reads of the editor: what the clipboard edits it runs read. */
type EditorPart = Parameters<typeof clipboard.copyNode>[0];

/** The internal clipboard and the system clipboard: copy, paste and their formats. */
export class EditorClipboard {
  constructor(private readonly s: EditorPart) {}

  /** The internal clipboard: copies with fresh ids, never the document's own topics. */
  _clipboardNode: SiNode | null = null;
  /**
   * Separate from the single slot; code that fills one must set the other itself.
   */
  _clipboardNodes: SiNode[] = [];

  _copyNode(node: SiNode): void {
    clipboard.copyNode(this.s, node);
  }

  _copySelectedNodes(): void {
    clipboard.copySelectedNodes(this.s);
  }

  _deepCopyNode(node: SiNode): SiNode {
    return clipboard.deepCopyNode(this.s, node);
  }

  /**
   * Returns nothing: the new ids are written into the given topic itself.
   */
  _reassignNodeIds(node: SiNode): void {
    clipboard.reassignNodeIds(this.s, node);
  }

  _pasteNode(target: SiNode): Promise<void> {
    return clipboard.pasteNode(this.s, target);
  }

  _pasteWithMode(mode: clipboard.PasteFormatMode): Promise<void> {
    return clipboard.pasteWithMode(this.s, mode);
  }

  _pasteFromClipboard(): Promise<void> {
    return clipboard.pasteFromClipboard(this.s);
  }

  _pasteFloatingNode(at: Point): Promise<void> {
    return clipboard.pasteFloatingNode(this.s, at);
  }

  /**
   * The list wins over the single slot and the two are not added: a list of 3 plus a single topic
   * gives 3. With an empty list, a single topic counts as 1.
   */
  get clipboardCount(): number {
    return this._clipboardNodes.length > 0 ? this._clipboardNodes.length : this._clipboardNode ? 1 : 0;
  }

  copyNode(node: SiNode): void {
    this._copyNode(node);
  }

  copySelection(): void {
    this._copySelectedNodes();
  }

  pasteInto(node: SiNode): Promise<void> {
    return this._pasteNode(node);
  }

  pasteWithMode(mode: clipboard.PasteFormatMode): Promise<void> {
    return this._pasteWithMode(mode);
  }

  pasteFloating(at: Point): Promise<void> {
    return this._pasteFloatingNode(at);
  }

  get clipboardNode(): SiNode | null {
    return this._clipboardNode;
  }

  set clipboardNode(v: SiNode | null) {
    this._clipboardNode = v;
  }

  /**
   * Hands out the stored array itself, so changing it changes the clipboard.
   */
  get clipboardNodes(): SiNode[] {
    return this._clipboardNodes;
  }

  set clipboardNodes(v: SiNode[]) {
    this._clipboardNodes = v;
  }
}
