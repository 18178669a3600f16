import { FlashPage } from '@/screens/practice/FlashPageOnDemand';
import { ListeningPage } from '@/screens/practice/ListeningPageOnDemand';
import { SessionPage } from '@/screens/practice/SessionPageOnDemand';
import { AdminScreen } from '@/screens/admin/AdminScreenOnDemand';
import { HomeScreen } from '@/screens/HomeScreenOnDemand';
import { ContactScreen } from '@/screens/info/ContactScreenOnDemand';
import { LegalDocument } from '@/views/LegalDocumentOnDemand';
import { PrivacyScreen } from '@/screens/info/PrivacyScreenOnDemand';
import { TermsScreen } from '@/screens/info/TermsScreenOnDemand';
import { ProgressDashboard } from '@/screens/progress/ProgressDashboardOnDemand';
import { StructureScreen } from '@/screens/structure/StructureScreenOnDemand';
import { UpdatesScreen } from '@/screens/updates/UpdatesScreenOnDemand';
import type { PreloadableScreen } from '@/views/lazyScreen';

/**
 * Every screen whose code loads on demand, for the sign-in and tab groups to
 * load while idle: the app keeps working when the network goes away later.
 */
export const ON_DEMAND_SCREENS: readonly PreloadableScreen[] = [
  HomeScreen,
  FlashPage,
  ListeningPage,
  ProgressDashboard,
  SessionPage,
  UpdatesScreen,
  AdminScreen,
  ContactScreen,
  StructureScreen,
  TermsScreen,
  PrivacyScreen,
  LegalDocument,
];
