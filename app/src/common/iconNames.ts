// The names of the app's line icons (their shapes are in iconShapes.tsx). Kept apart from the
// views, so state that names an icon (the menu's entries) needs no view.
export type IconName =
  | 'home'
  | 'members'
  | 'calendar'
  | 'person'
  | 'lock'
  | 'logout'
  | 'menu'
  | 'close'
  | 'clock'
  | 'location'
  | 'eye'
  | 'eyeOff'
  | 'arrowBack'
  | 'arrowForward'
  | 'chevronRight'
  | 'chevronDown'
  | 'shield'
  | 'phone'
  | 'mail'
  | 'plus'
  | 'search'
  | 'key'
  | 'dot'
  | 'history'
  | 'undo'
  | 'trash'
  | 'upload'
  | 'download'
  | 'sheet'
  | 'list'
  | 'edit'
  | 'cloudOff'
  | 'shieldOff';

export const ICON_NAMES: readonly IconName[] = [
  'home',
  'members',
  'calendar',
  'person',
  'lock',
  'logout',
  'menu',
  'close',
  'clock',
  'location',
  'eye',
  'eyeOff',
  'arrowBack',
  'arrowForward',
  'chevronRight',
  'chevronDown',
  'shield',
  'phone',
  'mail',
  'plus',
  'search',
  'key',
  'dot',
  'history',
  'undo',
  'trash',
  'upload',
  'download',
  'sheet',
  'list',
  'edit',
  'cloudOff',
  'shieldOff',
];
