/*
 * Draws a named icon through `SymbolView`, taking the symbol for each platform from one table.
 * Callers pass only a key of that table, a colour and, if 20 does not suit, a size.
 */
import { SymbolView, type AndroidSymbol, type SFSymbol } from 'expo-symbols';

// The icons these dashboards draw, each as the system symbol of iOS and the
// material symbol used on Android and the web.
const ICONS = {
  speaker: { ios: 'speaker.wave.2.fill', material: 'volume_up' },
  lightning: { ios: 'bolt.fill', material: 'bolt' },
  flame: { ios: 'flame.fill', material: 'local_fire_department' },
  checkmark: { ios: 'checkmark', material: 'check' },
  checkCircle: { ios: 'checkmark.circle.fill', material: 'check_circle' },
  calculator: { ios: 'plus.forwardslash.minus', material: 'calculate' },
  calendar: { ios: 'calendar', material: 'calendar_month' },
  history: { ios: 'clock.arrow.circlepath', material: 'history' },
  trash: { ios: 'trash', material: 'delete' },
  chevronRight: { ios: 'chevron.right', material: 'chevron_right' },
  bell: { ios: 'bell.fill', material: 'notifications' },
  gear: { ios: 'gearshape', material: 'settings' },
} as const satisfies Record<string, { ios: SFSymbol; material: AndroidSymbol }>;

/**
 * Derived from the table, so a new entry there is at once a valid name and an unknown name fails
 * to compile.
 */
export type IconName = keyof typeof ICONS;

/**
 * The symbol is not an accessibility element of its own, so a control that shows only an icon
 * needs its own label.
 */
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
