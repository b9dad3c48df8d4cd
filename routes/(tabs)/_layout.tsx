import { TabLayout } from '@/components/TabLayout';

export default TabLayout;
