/*
 * Binds CreatePropertyStep3 to the step3 route below create-property.
 */
import { CreatePropertyStep3 } from '@/screens/create/CreatePropertyStep3';

export default CreatePropertyStep3;
