import { EditPropertyScreen } from '@/components/EditPropertyScreen';

export default EditPropertyScreen;
