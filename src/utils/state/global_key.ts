// A key that lets code outside a component reach the state it mounts.
export class GlobalKey<T> {
  private state: T | null = null;
  constructor(readonly label: string) {}
  get currentState(): T | null {
    return this.state;
  }
  attach(state: T): void {
    this.state = state;
  }
  detach(state: T): void {
    if (this.state === state) this.state = null;
  }
}
