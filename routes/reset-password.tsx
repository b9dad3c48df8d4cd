/*
 * Opens the password reset screen, which handles everything else itself.
 */
import { ResetPasswordScreen } from '@/components/ResetPasswordScreen';

export default ResetPasswordScreen;
