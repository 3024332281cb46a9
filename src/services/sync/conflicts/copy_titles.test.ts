// Every kind of kept copy names its time as the device that made it reads
// it, with that zone, so one instant labelled on two devices in two zones
// tells the same moment.
import { env } from 'node:process';
import { afterEach, describe, expect, it } from 'vitest';
import { draftCopyTitle } from '../../../models/documents/recovery_draft';
import { keptCopyTitle } from '../../../models/documents/kept_copy_title';
import { AFTER_DELETION_LABEL } from '../../../models/sync/deletion_elsewhere';
import { conflictCopyTitle } from './conflict_copies';

const INSTANT = '2026-12-31T18:35:00Z';
const free = () => false;
const KINDS: [string, (at: Date) => string][] = [
  ['草稿', (at) => draftCopyTitle('心衰', at, free)],
  [AFTER_DELETION_LABEL, (at) => keptCopyTitle('心衰', AFTER_DELETION_LABEL, at, free)],
  ['另一台设备的版本', () => conflictCopyTitle('心衰', INSTANT)],
];
const ZONES: [string, string][] = [
  ['Asia/Shanghai', '01-01 02:35 UTC+8'],
  ['America/Los_Angeles', '12-31 10:35 UTC-8'],
  ['Asia/Kolkata', '01-01 00:05 UTC+5:30'],
  ['UTC', '12-31 18:35 UTC'],
];
const zoneBefore = env.TZ;
afterEach(() => {
  env.TZ = zoneBefore;
});

describe.each(KINDS)('a "%s" copy', (label, title) => {
  it.each(ZONES)('made in %s names its time there and the zone: %s', (zone, time) => {
    env.TZ = zone;
    expect(title(new Date(INSTANT))).toBe(`心衰（${label} ${time}）`);
  });
});
