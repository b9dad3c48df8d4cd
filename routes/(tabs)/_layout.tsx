/*
 * Makes TabLayout the layout around the screens of the tab group.
 */
import { TabLayout } from '@/screens/shell/TabLayout';

export default TabLayout;
