/*
 * Binds CreatePropertyStep2 to the step2 route below create-property.
 */
import { CreatePropertyStep2 } from '@/screens/create/CreatePropertyStep2';

export default CreatePropertyStep2;
