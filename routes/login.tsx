/*
 * Exposes the login screen as the component of this route.
 */
import { LoginScreen } from '@/components/LoginScreen';

export default LoginScreen;
