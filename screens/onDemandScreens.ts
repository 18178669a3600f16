import { lazyScreen } from '@/views/lazyScreen';
import { LegalDocument } from '@/views/LegalDocumentOnDemand';

// The screens behind sign-in. Each loads its code when first shown, so the
// sign-in screen does not wait for it, and ahead of that while the app is
// idle: every export here is one of them, the idle preload takes them all
// (onDemandPreload.ts), and a route file re-exports its screen from here.

export const HomeScreen = lazyScreen(async () => (await import('@/screens/homeWithSheets')).HomeWithSheets);
export const FlashScreen = lazyScreen(
  async () => (await import('@/screens/practice/FlashScreen')).FlashScreen,
);
export const ListeningScreen = lazyScreen(
  async () => (await import('@/screens/practice/ListeningScreen')).ListeningScreen,
);
export const SessionReviewScreen = lazyScreen(
  async () => (await import('@/screens/practice/SessionReviewScreen')).SessionReviewScreen,
);
export const ProgressScreen = lazyScreen(
  async () => (await import('@/screens/progress/ProgressScreen')).ProgressScreen,
);
export const UpdatesScreen = lazyScreen(
  async () => (await import('@/screens/updates/UpdatesScreen')).UpdatesScreen,
);
export const AdminScreen = lazyScreen(
  async () => (await import('@/screens/adminWithProgress')).AdminWithProgress,
);
export const ContactScreen = lazyScreen(
  async () => (await import('@/screens/info/ContactScreen')).ContactScreen,
);
export const StructureScreen = lazyScreen(
  async () => (await import('@/screens/structure/StructureScreen')).StructureScreen,
);
// The two legal screens draw their text with the Markdown renderer, which loads on its own.
export const TermsScreen = lazyScreen(async () => (await import('@/screens/info/TermsScreen')).TermsScreen, {
  alsoPreloads: [LegalDocument],
});
export const PrivacyScreen = lazyScreen(
  async () => (await import('@/screens/info/PrivacyScreen')).PrivacyScreen,
  {
    alsoPreloads: [LegalDocument],
  },
);
