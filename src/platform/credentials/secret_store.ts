// The credential layer: secrets the user enters (an API key) kept apart from
// the preferences. The browser keeps them in IndexedDB sealed with a
// non-extractable AES-GCM key; elsewhere (Node tests) they live in memory.

export interface SecretStore {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export class MemorySecretStore implements SecretStore {
  private readonly values = new Map<string, string>();
  async read(name: string): Promise<string | null> {
    return this.values.get(name) ?? null;
  }
  async write(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }
  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }
}

let current: SecretStore | null = null;

export const secretStore = {
  get(): SecretStore {
    current ??= new MemorySecretStore();
    return current;
  },
  /** Installs the platform's store (or a test's); null goes back to memory. */
  set(s: SecretStore | null): void {
    current = s;
  },
};
