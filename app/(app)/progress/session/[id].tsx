export { SessionReviewScreen as default } from '@/screens/onDemandScreens';
