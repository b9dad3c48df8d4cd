/*
 * Binds DebugScreen to the debug route, with default stack options.
 */
import { DebugScreen } from '@/screens/debug/DebugScreen';

export default DebugScreen;
