import { socialAddresses, type SocialAddresses } from '@/content/social';
import type { IconName } from '@/views/Icon';

export interface SocialPage {
  label: string;
  icon: IconName;
  url: string;
}

/** The "Social" rows in their order, with a symbol for each service. */
export function socialPagesFrom(addresses: SocialAddresses): SocialPage[] {
  return [
    { label: 'YouTube', icon: 'video', url: addresses.youtube },
    { label: 'Instagram', icon: 'camera', url: addresses.instagram },
    { label: 'Facebook', icon: 'community', url: addresses.facebook },
  ];
}

export const socialPages: readonly SocialPage[] = socialPagesFrom(socialAddresses);
