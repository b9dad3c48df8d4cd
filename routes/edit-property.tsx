/*
 * Binds EditPropertyScreen to the edit-property route, which opens as a modal.
 */
import { EditPropertyScreen } from '@/screens/listing/EditPropertyScreen';

export default EditPropertyScreen;
