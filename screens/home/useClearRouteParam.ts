import type { NativeStackNavigationProp } from 'expo-router';
import { useEffect } from 'react';

type ParamsNavigation<Name extends string> = Pick<
  NativeStackNavigationProp<{ index: Partial<Record<Name, string>> }>,
  'setParams'
>;

/**
 * Removes a route parameter while `active`. A screen's effects run before
 * those of the stack that holds it, and a parameter change sent that early,
 * while the stack is still mounting, is dropped; so the change is sent once
 * the current round of effects has finished.
 */
export function useClearRouteParam<Name extends string>(
  navigation: ParamsNavigation<Name>,
  name: Name,
  active: boolean,
): void {
  useEffect(() => {
    if (!active) return;
    let cancelled = false;
    void Promise.resolve().then(() => {
      if (!cancelled) navigation.setParams({ [name]: undefined } as Partial<Record<Name, string>>);
    });
    return () => {
      cancelled = true;
    };
  }, [navigation, name, active]);
}
