import { CreatePropertyStep2 } from '@/components/CreatePropertyStep2';

export default CreatePropertyStep2;
