import { Image } from 'expo-image';
import { useWindowDimensions } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';
import { headerLogoSize, pageLogoSize } from '@/views/brandLogoSize';

const BRAND_LOGO_SOURCE: number = require('@/assets/brand/logo.png');
// The same drawing in lighter tones: the grey lettering of the light one fades into the dark background.
const BRAND_LOGO_DARK_SOURCE: number = require('@/assets/brand/logo-dark.png');

/** The horizontal brand logo, sized for a page (up to `maxWidth`) or for a header's title. */
export function BrandLogo({ fit, maxWidth }: { fit: 'page' | 'header'; maxWidth?: number }) {
  const { width: windowWidth } = useWindowDimensions();
  const { scheme } = useAppTheme();
  const size = fit === 'header' ? headerLogoSize(windowWidth) : pageLogoSize(windowWidth, maxWidth);
  return (
    <Image
      source={scheme === 'dark' ? BRAND_LOGO_DARK_SOURCE : BRAND_LOGO_SOURCE}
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
