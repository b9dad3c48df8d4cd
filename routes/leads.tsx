/*
 * Binds LeadsScreen to the leads route, titled in the root stack.
 */
import { LeadsScreen } from '@/screens/leads/LeadsScreen';

export default LeadsScreen;
