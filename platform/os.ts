import { Platform } from 'react-native';

// The one place that asks which system the app runs on.

/** 'ios', 'android' or 'web'. */
export const systemName = Platform.OS;

export const isWeb = Platform.OS === 'web';

export const isIOS = Platform.OS === 'ios';

/** Animated moves its values on the native side on a phone; a browser has no native side. */
export const useNativeDriver = !isWeb;
