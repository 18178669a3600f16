export { ProgressDashboard as default } from '@/screens/progress/ProgressDashboardOnDemand';
