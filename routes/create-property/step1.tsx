import { CreatePropertyStep1 } from '@/components/CreatePropertyStep1';

export default CreatePropertyStep1;
