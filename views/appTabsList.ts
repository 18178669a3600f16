import type { AndroidSymbol, SFSymbol } from 'expo-symbols';

/** The four tabs in their order, with the system symbol (iOS) and the material symbol (elsewhere). */
export const APP_TABS: { name: string; title: string; sf: SFSymbol; md: AndroidSymbol }[] = [
  { name: 'home', title: 'Dashboard', sf: 'house.fill', md: 'home' },
  { name: 'listening', title: 'Listening', sf: 'speaker.3', md: 'volume_up' },
  { name: 'flash', title: 'Flash', sf: 'bolt', md: 'bolt' },
  { name: 'progress', title: 'Progress', sf: 'chart.bar', md: 'bar_chart' },
];
