import { createTabStackLayout } from '@/views/TabStack';

export default createTabStackLayout([
  { name: 'index', title: 'Progress' },
  { name: 'session/[id]', title: 'Session' },
]);
