import { Image } from 'expo-image';
import { useWindowDimensions } from 'react-native';

import { BRAND_LOGO_SOURCE } from '@/views/AuthBrandLogo';
import { headerLogoSize } from './format';

/** The brand logo in place of the home header's title. */
export function HomeHeaderLogo() {
  const { width: windowWidth } = useWindowDimensions();
  return (
    <Image
      source={BRAND_LOGO_SOURCE}
      style={headerLogoSize(windowWidth)}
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
