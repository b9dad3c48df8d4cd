/*
 * Makes the profile screen the default export of its tab.
 */
import { ProfileScreen } from '@/components/ProfileScreen';

export default ProfileScreen;
