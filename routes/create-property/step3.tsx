import { CreatePropertyStep3 } from '@/components/CreatePropertyStep3';

export default CreatePropertyStep3;
