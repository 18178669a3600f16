import type { ColorValue } from 'react-native';
import { SymbolView, type SymbolViewProps } from 'expo-symbols';

export type TabSymbol = SymbolViewProps['name'];

/** A tab's icon: the system symbol on iOS, the material symbol elsewhere. */
export function TabIcon({ name, color, size }: { name: TabSymbol; color: ColorValue; size: number }) {
  return <SymbolView name={name} tintColor={color} size={size} />;
}
