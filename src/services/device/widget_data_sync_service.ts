// Home-screen snapshots do not exist on this build.
export class WidgetDataSyncService {
  static readonly instance = new WidgetDataSyncService();
  private constructor() {}

  async syncWidgetSnapshot(_opts: { force?: boolean } = {}): Promise<boolean> {
    return false;
  }
}
