// What opening and importing ask of the page's host.
export interface IoHost {
  /** "新建思维导图": true after "确定新建", null when dismissed; the confirm button takes the map's colour. */
  confirmNewMindMap?: (themeColor: number) => Promise<boolean | null>;
}
