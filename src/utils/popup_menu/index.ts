export { PopupMenuAction } from './popup_menu_action';
export { copyMenuItem, placeMenu, PopupMenuUtil, type MenuPlacement, type PopupMenuAnchor, type PopupMenuItem } from './popup_menu_util';
