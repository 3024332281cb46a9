// The topic picture's commands: add one, replace it, remove it.
import type { CommandModel, CommandTarget, EditorCommand } from '../../commands/registry/command_types';

const onTopic = (m: CommandModel, t: CommandTarget) => t.node !== null && !m.isReadOnly;
const hasImage = (t: CommandTarget) => t.node !== null && t.node.imageUrl !== null;

/** Adding a picture and replacing it take one place on the ribbon and the Insert tab: each shows the one that fits the topic. */
const PICKS = [
  { id: 'image.add', menu: 1, label: '插入图片...', panel: '插入图片', whenImage: false },
  { id: 'image.replace', menu: 2, label: '更换图片...', panel: '更换图片', whenImage: true },
] as const;

export type ImageModel = CommandModel<'content'>;
export const IMAGE_COMMANDS = [
  ...PICKS.map((p): EditorCommand<ImageModel, (typeof p)['id']> => ({
    id: p.id,
    places: ['ribbon.insert/media@1', `menu.topic/image@${p.menu}`, 'panel.insert/media@1'],
    label: p.label,
    buttonLabel: '图片',
    tooltip: '插入本地图片',
    texts: { 'panel.insert': { label: p.panel } },
    icon: { ribbon: 'image', menu: '▣' },
    enabled: (m, t) => onTopic(m, t) && hasImage(t) === p.whenImage,
    run: (m, t) => m.content.addImage(t.node!),
  })),
  {
    id: 'image.remove',
    places: ['menu.topic/image@3', 'panel.insert/media@2'],
    icon: { menu: '⊠' },
    label: '删除图片',
    enabled: (m, t) => onTopic(m, t) && hasImage(t),
    run: (m, t) => m.content.removeImage(t.node!),
  },
] as const satisfies readonly EditorCommand<ImageModel>[];
