// Push registration does not exist on this build; the server-notice poller
// still installs its handler here, which is never called.
export type BroadcastHandler = (payload: Record<string, unknown>) => void;

export class PushRegistrationService {
  static readonly instance = new PushRegistrationService();
  readonly isRegistered = false;
  broadcastHandler: BroadcastHandler | null = null;
  private constructor() {}

  start(): void {}

  async deliveredBroadcastIds(): Promise<Set<number>> {
    return new Set();
  }

  async unregisterBeforeSignOut(): Promise<void> {}
}
