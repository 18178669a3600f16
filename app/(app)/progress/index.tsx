export { ProgressDashboard as default } from '@/screens/progress/ProgressDashboard';
