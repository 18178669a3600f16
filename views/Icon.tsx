import { View, type ColorValue } from 'react-native';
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
  signOut: { ios: 'rectangle.portrait.and.arrow.right', material: 'logout' },
  reset: { ios: 'arrow.counterclockwise', material: 'refresh' },
  externalLink: { ios: 'arrow.up.right.square', material: 'open_in_new' },
  video: { ios: 'play.rectangle.fill', material: 'smart_display' },
  camera: { ios: 'camera.fill', material: 'photo_camera' },
  community: { ios: 'person.2.fill', material: 'groups' },
  school: { ios: 'graduationcap.fill', material: 'school' },
  layers: { ios: 'square.stack.3d.up.fill', material: 'layers' },
  options: { ios: 'slider.horizontal.3', material: 'tune' },
  statsChart: { ios: 'chart.bar.fill', material: 'bar_chart' },
  rocket: { ios: 'paperplane.fill', material: 'rocket_launch' },
  mail: { ios: 'envelope', material: 'mail' },
  phone: { ios: 'phone', material: 'call' },
  copy: { ios: 'doc.on.doc', material: 'content_copy' },
  tabHome: { ios: 'house.fill', material: 'home' },
  tabListening: { ios: 'speaker.3', material: 'volume_up' },
  tabFlash: { ios: 'bolt', material: 'bolt' },
  tabProgress: { ios: 'chart.bar', material: 'bar_chart' },
} as const satisfies Record<string, { ios: SFSymbol; material: AndroidSymbol }>;

export type IconName = keyof typeof ICONS;

/** The symbol names of an icon, for platform views that draw it themselves (the native tab bar). */
export function iconSymbols(name: IconName): { ios: SFSymbol; material: AndroidSymbol } {
  return ICONS[name];
}

/**
 * An icon is decoration: the control it sits in carries the name. Away from
 * iOS the symbol is a glyph of an icon font whose ligature text ("volume_up")
 * would otherwise be read out as part of that name, so the wrapper hides it
 * from screen readers on every platform.
 */
export function Icon({ name, size = 20, color }: { name: IconName; size?: number; color: ColorValue }) {
  const symbol = ICONS[name];
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <SymbolView
        name={{ ios: symbol.ios, android: symbol.material, web: symbol.material }}
        size={size}
        tintColor={color}
        accessible={false}
      />
    </View>
  );
}
