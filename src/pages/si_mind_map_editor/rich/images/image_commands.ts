// The topic picture's commands: add one, replace it, remove it.
import type { CommandModel, CommandTarget, EditorCommand } from '../../commands/registry/command_types';

const onTopic = (m: CommandModel, t: CommandTarget) => t.node !== null && !m.isReadOnly;
const hasImage = (t: CommandTarget) => t.node !== null && t.node.imageUrl !== null;

export type ImageModel = CommandModel<'content'>;
export const IMAGE_COMMANDS = [
  {
    id: 'image.add',
    places: ['ribbon.insert/media@1', 'menu.topic/image@1', 'panel.insert/media@1'],
    label: '插入图片...',
    buttonLabel: '图片',
    tooltip: '插入本地图片',
    texts: { 'panel.insert': { label: '插入图片' } },
    icon: { ribbon: 'image', menu: '▣' },
    enabled: (m, t) => onTopic(m, t) && !hasImage(t),
    run: (m, t) => m.content.addImage(t.node!),
  },
  {
    id: 'image.replace',
    places: ['ribbon.insert/media@1', 'menu.topic/image@2', 'panel.insert/media@1'],
    label: '更换图片...',
    buttonLabel: '图片',
    tooltip: '插入本地图片',
    texts: { 'panel.insert': { label: '更换图片' } },
    icon: { ribbon: 'image', menu: '▣' },
    enabled: (m, t) => onTopic(m, t) && hasImage(t),
    run: (m, t) => m.content.addImage(t.node!),
  },
  {
    id: 'image.remove',
    places: ['menu.topic/image@3', 'panel.insert/media@2'],
    icon: { menu: '⊠' },
    label: '删除图片',
    enabled: (m, t) => onTopic(m, t) && hasImage(t),
    run: (m, t) => m.content.removeImage(t.node!),
  },
] as const satisfies readonly EditorCommand<ImageModel>[];
