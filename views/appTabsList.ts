import type { IconName } from './Icon';

/** The four tabs in their order, each with its icon from the icon table. */
export const APP_TABS: { name: string; title: string; icon: IconName }[] = [
  { name: 'home', title: 'Dashboard', icon: 'tabHome' },
  { name: 'listening', title: 'Listening', icon: 'tabListening' },
  { name: 'flash', title: 'Flash', icon: 'tabFlash' },
  { name: 'progress', title: 'Progress', icon: 'tabProgress' },
];
