import { Image } from 'expo-image';
import { useWindowDimensions } from 'react-native';

/** The horizontal brand logo; its height is this share of its width. */
export const BRAND_LOGO_ASPECT = 0.512;
export const BRAND_LOGO_SOURCE: number = require('@/assets/brand/logo.png');

const DEFAULT_MAX_WIDTH = 260;
const SIDE_MARGINS = 48;

export function brandLogoSize(windowWidth: number, maxWidth = DEFAULT_MAX_WIDTH) {
  const width = Math.max(0, Math.min(maxWidth, windowWidth - SIDE_MARGINS));
  return { width, height: width * BRAND_LOGO_ASPECT };
}

export function AuthBrandLogo({ maxWidth }: { maxWidth?: number }) {
  const { width: windowWidth } = useWindowDimensions();
  const size = brandLogoSize(windowWidth, maxWidth);
  return (
    <Image
      source={BRAND_LOGO_SOURCE}
      style={size}
      contentFit="contain"
      cachePolicy="memory-disk"
      accessible
      accessibilityLabel="Kalvenor ZERAN"
      // On the web the label only reaches the inner picture; the outer element carries the role.
      aria-label="Kalvenor ZERAN"
      role="img"
    />
  );
}
