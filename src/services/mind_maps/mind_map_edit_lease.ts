// The edit lease that lets one window at a time edit a document. This build
// runs one editing window per document, so every request is granted.
export class MindMapEditLease {
  static async acquire(_leaseKey: string, _leaseToken: string): Promise<boolean> {
    return true;
  }

  static async release(_leaseKey: string, _leaseToken: string): Promise<void> {}
}
