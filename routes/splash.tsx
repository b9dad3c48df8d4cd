import { SplashScreen } from '@/components/SplashScreen';

export default SplashScreen;
