/*
 * Checks that a guest's folder list holds one entry per name through create, rename and remove,
 * and that sign-in hands the folders to the cloud. Both groups start from 解剖学 and 生理学 and compare
 * the ids and names left in the list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { DeviceFolders } from './device_folders';

beforeEach(async () => {
  await installNodePlatform();
});

/**
 * Leaves out created_at, which changes from run to run.
 */
const names = () => DeviceFolders.list().map((f) => [f.id, f.name]);

describe("a guest's device folders", () => {
  it.each([
    [
      'a second creation of a name',
      async () => DeviceFolders.create('解剖学'),
      [
        ['device:解剖学', '解剖学'],
        ['device:生理学', '生理学'],
      ],
    ],
    ['a rename onto a listed name', async () => DeviceFolders.rename('生理学', '解剖学'), [['device:解剖学', '解剖学']]],
    [
      'a rename of an unlisted name',
      async () => DeviceFolders.rename('病理学', '药理学'),
      [
        ['device:解剖学', '解剖学'],
        ['device:生理学', '生理学'],
        ['device:药理学', '药理学'],
      ],
    ],
    ['a removal', async () => DeviceFolders.remove('解剖学'), [['device:生理学', '生理学']]],
  ])('%s keeps one entry per name', async (_name, change, after) => {
    await DeviceFolders.create('解剖学');
    await DeviceFolders.create('生理学');
    // Every change reports true, even when the name was already listed and nothing was written.
    expect(await change()).toBe(true);
    expect(names()).toEqual(after);
  });
});

describe("a guest's device folders on sign-in", () => {
  it.each([
    ['the cloud takes every folder', [], ['解剖学', '生理学'], []],
    ['a folder the cloud refused stays for the next listing', ['生理学'], ['解剖学', '生理学'], [['device:生理学', '生理学']]],
  ])('%s', async (_name, refused: string[], asked, left) => {
    await DeviceFolders.create('解剖学');
    await DeviceFolders.create('生理学');
    const made: string[] = [];
    // Records each name asked for and refuses the listed ones: with 生理学 refused, both are asked
    // but only 解剖学 leaves the list.
    await DeviceFolders.moveGuestFolders(async (name) => {
      made.push(name);
      return !refused.includes(name);
    });
    expect(made).toEqual(asked);
    expect(names()).toEqual(left);
  });

  it('asks the cloud for nothing when the guest made no folder', async () => {
    let asked = 0;
    // Counts the call and would accept the folder, so a single request would already fail the
    // check.
    await DeviceFolders.moveGuestFolders(async () => ++asked > 0);
    expect(asked).toBe(0);
  });
});
