// What the logic sub-maps ask of the page's host besides its navigator.
export interface SubMapHost {
  /** The sheet "删除此机制推导图？": true after "删除". */
  confirmDeleteSubMap?: () => Promise<boolean>;
}
