/** The actions of a conversation row's long-press menu. */
export enum PopupMenuAction {
  /** Delete the conversation. */
  delete = 0,
  /** Pin or unpin it. */
  top = 1,
  /** Mark it read. */
  read = 2,
}
