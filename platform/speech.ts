import * as Speech from 'expo-speech';
import { Platform } from 'react-native';

import type { SpeechFacility } from './contract';

// iOS mutes the app's default audio session with the silent switch, and the
// speech engine speaks through that session: Listening practice would be
// silent. The playback category keeps it audible and still mixes with other
// apps' audio. Loaded on first use so that other platforms never load it.
let audioSession: Promise<void> | null = null;
let audioSessionSettled = Platform.OS !== 'ios';

function playEvenWhenSilenced(): Promise<void> {
  audioSession ??= import('expo-audio')
    .then(({ setAudioModeAsync }) =>
      setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'mixWithOthers' }),
    )
    // Speaking in the default session is still better than not speaking.
    .catch(() => undefined)
    .finally(() => {
      audioSessionSettled = true;
    });
  return audioSession;
}

// Bumped by stop(), so that a text still waiting for the audio session is
// not spoken after it was stopped.
let stopCount = 0;

// No voice, language, rate or pitch: the device's own defaults apply. The web
// build goes through the same module, which drives the browser's speechSynthesis.
export const speech: SpeechFacility = {
  speak(text, events) {
    const say = () => Speech.speak(text, { onDone: events.onDone, onError: events.onError });
    if (audioSessionSettled) {
      say();
      return;
    }
    const stopsBefore = stopCount;
    void playEvenWhenSilenced().then(() => {
      if (stopCount === stopsBefore) say();
    });
  },
  stop() {
    stopCount += 1;
    void Speech.stop();
  },
};
