// The card pages' tests: each on a fresh Node platform with the clock stopped
// at a given moment and the log silent, the card database closed after.
import { afterEach, beforeEach, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { FlashcardDbService } from './flashcard_db_service';

/** Installs the hooks; `clock` is the running test's stopped clock. */
export function withCardTestPlatform(start: Date): { readonly clock: FakeClock } {
  let fake: FakeClock | null = null;
  beforeEach(async () => {
    await installNodePlatform();
    fake = new FakeClock(new Date(start));
    clock.set(fake);
    setLogSink(() => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await FlashcardDbService.instance.closeForAccountSwitch();
    clock.reset();
  });
  return {
    get clock(): FakeClock {
      if (!fake) throw new Error('the card test platform is installed per test');
      return fake;
    },
  };
}
