import * as Speech from 'expo-speech';

import type { SpeechFacility } from './contract';

// No voice, language, rate or pitch: the device's own defaults apply. The web
// build goes through the same module, which drives the browser's speechSynthesis.
export const speech: SpeechFacility = {
  speak(text, events) {
    Speech.speak(text, { onDone: events.onDone, onError: events.onError });
  },
  stop() {
    void Speech.stop();
  },
};
