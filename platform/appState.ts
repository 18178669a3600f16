import { AppState } from 'react-native';

import type { AppStateFacility } from './contract';

export const appState: AppStateFacility = {
  onBecomeActive(listener) {
    let previous = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && previous !== 'active') listener();
      previous = next;
    });
    return () => subscription.remove();
  },
};
