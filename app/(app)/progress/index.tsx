export { ProgressDashboard as default } from '@/screens/onDemandScreens';
