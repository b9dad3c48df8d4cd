import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

// Symbol names follow the SF Symbols vocabulary the screens are written in;
// each maps to a Material Icons glyph.
export const IconGlyphs = {
  'house.fill': 'home',
  house: 'home',
  'square.grid.2x2': 'grid-view',
  'person.fill': 'person',
  'chevron.left': 'chevron-left',
  'chevron.right': 'chevron-right',
  xmark: 'close',
  circle: 'radio-button-unchecked',
  'xmark.circle.fill': 'cancel',
  'rectangle.portrait.and.arrow.right': 'logout',
  magnifyingglass: 'search',
  'arrow.clockwise': 'refresh',
  plus: 'add',
  'plus.circle.fill': 'add-circle',
  pencil: 'edit',
  trash: 'delete',
  'doc.on.doc': 'content-copy',
  link: 'link',
  'square.and.arrow.up': 'share',
  'chart.bar': 'bar-chart',
  'line.3.horizontal.decrease.circle': 'filter-list',
  'bolt.fill': 'bolt',
  sparkles: 'auto-awesome',
  eye: 'visibility',
  'eye.slash': 'visibility-off',
  'checkmark.circle.fill': 'check-circle',
  'f.square': 'facebook',
  'moon.fill': 'dark-mode',
  'sun.max.fill': 'light-mode',
  calendar: 'event',
  clock: 'schedule',
  qrcode: 'qr-code',
  ruler: 'straighten',
  'bed.double': 'hotel',
  shower: 'shower',
  car: 'directions-car',
  mappin: 'place',
  camera: 'photo-camera',
  'camera.fill': 'photo-camera',
  'phone.fill': 'phone',
  'envelope.fill': 'email',
  message: 'message',
  'message.fill': 'message',
  'paperplane.fill': 'send',
  'chevron.left.forwardslash.chevron.right': 'code',
  bell: 'notifications',
  'questionmark.circle': 'help-outline',
  'info.circle': 'info-outline',
  'person.3.fill': 'group',
  'briefcase.fill': 'work',
  'lock.fill': 'lock',
  'exclamationmark.triangle.fill': 'warning',
  'checkmark.seal.fill': 'verified',
  'photo.on.rectangle': 'photo-library',
  'photo.stack': 'collections',
  'building.2': 'apartment',
  'person.2': 'people',
  'chart.line.uptrend.xyaxis': 'trending-up',
  'calendar.badge.clock': 'event-available',
  // Used by screens, chosen to match the filled/outlined style of their neighbours.
  'pause.circle.fill': 'pause-circle-filled',
  'questionmark.circle.fill': 'help',
  envelope: 'mail-outline',
  // The listing's details.
  checkmark: 'check',
  bathtub: 'bathtub',
  number: 'tag',
  'doc.text': 'receipt-long',
  banknote: 'payments',
  'square.dashed': 'square-foot',
} as const satisfies Record<string, MaterialIconName>;

export type IconSymbolName = keyof typeof IconGlyphs;

// An unmapped name still draws something visible, so a typo shows up on screen
// instead of leaving an empty gap in the layout.
export const FALLBACK_GLYPH: MaterialIconName = 'help-outline';

export function glyphFor(name: string): MaterialIconName {
  return Object.prototype.hasOwnProperty.call(IconGlyphs, name) ? IconGlyphs[name as IconSymbolName] : FALLBACK_GLYPH;
}
