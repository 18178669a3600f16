import { createTabStackLayout } from '@/views/TabStack';

export default createTabStackLayout([{ name: 'index', title: 'Flash' }]);
