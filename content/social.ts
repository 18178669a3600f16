// Addresses of the centre's pages on video and social services, supplied with
// the build. Without a build setting a row opens the service's own start page,
// which is never wrong, only unspecific: a centre's build sets
// EXPO_PUBLIC_YOUTUBE_URL, EXPO_PUBLIC_INSTAGRAM_URL and EXPO_PUBLIC_FACEBOOK_URL.

export type SocialService = 'youtube' | 'instagram' | 'facebook';

export interface SocialAddresses {
  youtube: string;
  instagram: string;
  facebook: string;
}

export const DEFAULT_SOCIAL_ADDRESSES: Readonly<SocialAddresses> = Object.freeze({
  youtube: 'https://www.youtube.com',
  instagram: 'https://www.instagram.com',
  facebook: 'https://www.facebook.com',
});

/** The configured address when it is an https address; the default otherwise. */
export function socialAddress(configured: string | undefined, fallback: string): string {
  const value = configured?.trim();
  // Only web pages: a link row must not become a way to open some other scheme.
  return value && /^https:\/\/[^\s/?#]+/i.test(value) ? value : fallback;
}

// Each variable is read by its full name so that the bundler inlines it.
export const socialAddresses: SocialAddresses = {
  youtube: socialAddress(process.env.EXPO_PUBLIC_YOUTUBE_URL, DEFAULT_SOCIAL_ADDRESSES.youtube),
  instagram: socialAddress(process.env.EXPO_PUBLIC_INSTAGRAM_URL, DEFAULT_SOCIAL_ADDRESSES.instagram),
  facebook: socialAddress(process.env.EXPO_PUBLIC_FACEBOOK_URL, DEFAULT_SOCIAL_ADDRESSES.facebook),
};
