// Tests: record channels in memory. A channel written only over the version
// read, as the server does, and one that cannot reach the server at all.
import type { JsonObject } from '../../../models/documents/study_content_record';
import { RecordConflict, type RecordChannel } from './record_channels';

export class MemoryRecordChannel implements RecordChannel {
  value: JsonObject | null = null;
  version = 0;
  writes: JsonObject[] = [];

  set(value: JsonObject | null): void {
    this.value = value;
    this.version += 1;
  }

  async read(): Promise<{ value: JsonObject | null; tag: unknown }> {
    return { value: this.value, tag: this.version };
  }

  async write(value: JsonObject, over: { tag: unknown }): Promise<void> {
    if (over.tag !== this.version) throw new RecordConflict();
    this.set(value);
    this.writes.push(value);
  }
}

/** Every read and write fails, as offline or with the server down. */
export const unreachableChannel: RecordChannel = {
  read: () => Promise.reject(new Error('云端不可达')),
  write: () => Promise.reject(new Error('云端不可达')),
};
