import { createTabStackLayout } from '@/views/TabStack';

// Read by the router: a reload or a direct link to a page of this stack puts
// the tab's own page under it, behind the back arrow.
export const unstable_settings = { initialRouteName: 'index' };

export default createTabStackLayout([
  { name: 'index', title: '' },
  { name: 'updates', title: 'Updates' },
  { name: 'admin', title: 'Admin' },
  { name: 'contact', title: 'Contact' },
  { name: 'structure', title: 'Structure' },
  { name: 'terms', title: 'Terms of Service' },
  { name: 'privacy', title: 'Privacy Policy' },
]);
