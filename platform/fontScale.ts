import { useWindowDimensions } from 'react-native';

/** The user's text size setting as a factor of the standard size; follows changes while shown. */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
