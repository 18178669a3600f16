import { createTabStackLayout } from '@/views/TabStack';

export default createTabStackLayout([
  { name: 'index', title: '' },
  { name: 'updates', title: 'Updates' },
  { name: 'admin', title: 'Admin' },
  { name: 'contact', title: 'Contact' },
  { name: 'structure', title: 'Structure' },
  { name: 'terms', title: 'Terms of Service' },
  { name: 'privacy', title: 'Privacy Policy' },
]);
