// A save dialog and share sheet for tests: each records what it was handed
// and answers as the test sets it.
import type { FileSaver, SaveDialogRequest, ShareRequest } from './file_saver';

export class RecordingFileSaver implements FileSaver {
  readonly dialogs: SaveDialogRequest[] = [];
  readonly shares: ShareRequest[] = [];
  /** The files the dialog stored (its answer was a path). */
  readonly names: string[] = [];

  constructor(
    public answer: (req: SaveDialogRequest) => Promise<string | null> = async (req) => `/picked/${req.fileName}`,
    public shareAnswer: (req: ShareRequest) => Promise<void> = async () => undefined,
  ) {}

  async saveWithDialog(req: SaveDialogRequest): Promise<string | null> {
    this.dialogs.push(req);
    const path = await this.answer(req);
    if (path !== null) this.names.push(req.fileName);
    return path;
  }

  share(req: ShareRequest): Promise<void> {
    this.shares.push(req);
    return this.shareAnswer(req);
  }
}

/** An answer that fails with the text. */
export const failing = (message: string) => (): Promise<never> => Promise.reject(new Error(message));
