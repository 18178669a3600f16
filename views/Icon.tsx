import { SymbolView, type AndroidSymbol, type SFSymbol } from 'expo-symbols';

// Every icon the screens draw, each as the iOS system symbol and the material
// symbol drawn on Android and the web. One table, so a meaning has one picture.
const ICONS = {
  speaker: { ios: 'speaker.wave.2.fill', material: 'volume_up' },
  speakerMuted: { ios: 'speaker.slash.fill', material: 'volume_off' },
  lightning: { ios: 'bolt.fill', material: 'bolt' },
  flame: { ios: 'flame.fill', material: 'local_fire_department' },
  check: { ios: 'checkmark', material: 'check' },
  checkCircle: { ios: 'checkmark.circle.fill', material: 'check_circle' },
  closeCircle: { ios: 'xmark.circle.fill', material: 'cancel' },
  checkboxOn: { ios: 'checkmark.square.fill', material: 'check_box' },
  checkboxOff: { ios: 'square', material: 'check_box_outline_blank' },
  calculator: { ios: 'plus.forwardslash.minus', material: 'calculate' },
  calendar: { ios: 'calendar', material: 'calendar_month' },
  history: { ios: 'clock.arrow.circlepath', material: 'history' },
  trash: { ios: 'trash', material: 'delete' },
  chevronDown: { ios: 'chevron.down', material: 'expand_more' },
  chevronUp: { ios: 'chevron.up', material: 'expand_less' },
  chevronRight: { ios: 'chevron.right', material: 'chevron_right' },
  bell: { ios: 'bell.fill', material: 'notifications' },
  gear: { ios: 'gearshape', material: 'settings' },
  digits: { ios: 'number', material: 'pin' },
  rows: { ios: 'list.number', material: 'format_list_numbered' },
  questions: { ios: 'questionmark.circle', material: 'help' },
  speed: { ios: 'speedometer', material: 'speed' },
  operations: { ios: 'plus.forwardslash.minus', material: 'calculate' },
  minus: { ios: 'minus', material: 'remove' },
  plus: { ios: 'plus', material: 'add' },
  person: { ios: 'person.crop.circle', material: 'account_circle' },
  lock: { ios: 'lock.fill', material: 'lock' },
} as const satisfies Record<string, { ios: SFSymbol; material: AndroidSymbol }>;

export type IconName = keyof typeof ICONS;

export function Icon({ name, size = 20, color }: { name: IconName; size?: number; color: string }) {
  const symbol = ICONS[name];
  return (
    <SymbolView
      name={{ ios: symbol.ios, android: symbol.material, web: symbol.material }}
      size={size}
      tintColor={color}
      accessible={false}
    />
  );
}
