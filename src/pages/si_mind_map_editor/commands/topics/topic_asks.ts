// What the topic commands ask of the page: the sub-map deletion's sheet of
// its host, and the dialog of several new topics.
export interface SubMapHost {
  /** The sheet "删除此机制推导图？": true after "删除". */
  confirmDeleteSubMap?: () => Promise<boolean>;
}

export interface TopicEnvironment {
  /** Asks for the topics of "添加多个子主题" (one per line); none when cancelled. */
  askMultipleChildren?: () => Promise<string | null>;
}
