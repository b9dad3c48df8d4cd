/*
 * Binds CreatePropertyScreen to the create-property route, shown without a stack header.
 */
import { CreatePropertyScreen } from '@/screens/create/CreatePropertyScreen';

export default CreatePropertyScreen;
