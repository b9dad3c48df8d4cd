/*
 * Binds SplashScreen to the splash route, shown without a stack header.
 */
import { SplashScreen } from '@/screens/shell/SplashScreen';

export default SplashScreen;
