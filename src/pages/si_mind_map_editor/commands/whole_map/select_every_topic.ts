// Selecting every topic of a large map: the topics are listed a slice at a
// time between frames, with the progress shown, and selected once all are
// listed. A command over the selection started meanwhile finishes the list
// at once first, so it applies to every topic.
import { selectEveryTopic, type SelectionHost } from '../../state/topics/topic_selection';
import type { EditorFeatures } from '../../state/editor_model';

export function selectEveryTopicBetweenFrames(s: SelectionHost & Pick<EditorFeatures, 'wholeMap'>): Promise<boolean> {
  return s.wholeMap.run({
    label: '正在全选',
    walk: () => s.tree.selection.everyTopic(),
    finish: (walk) => {
      selectEveryTopic(s, walk);
      return false;
    },
    finishedBeforeNext: true,
  });
}
