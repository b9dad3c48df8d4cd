import { CreatePropertyScreen } from '@/components/CreatePropertyRedirect';

export default CreatePropertyScreen;
