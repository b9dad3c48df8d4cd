/*
 * Routes to profile editing; the root layout presents it modally.
 */
import { EditProfileScreen } from '@/components/EditProfileScreen';

export default EditProfileScreen;
