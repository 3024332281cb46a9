import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { DeviceFolders } from './device_folders';

beforeEach(async () => {
  await installNodePlatform();
});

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
    expect(await change()).toBe(true);
    expect(names()).toEqual(after);
  });
});
