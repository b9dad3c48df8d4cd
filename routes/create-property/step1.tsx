/*
 * Binds CreatePropertyStep1 to the step1 route below create-property.
 */
import { CreatePropertyStep1 } from '@/screens/create/CreatePropertyStep1';

export default CreatePropertyStep1;
