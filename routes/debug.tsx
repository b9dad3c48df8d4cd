import { DebugScreen } from '@/components/DebugScreen';

export default DebugScreen;
