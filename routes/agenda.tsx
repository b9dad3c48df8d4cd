/*
 * Binds AgendaScreen to the agenda route, titled in the root stack.
 */
import { AgendaScreen } from '@/screens/agenda/AgendaScreen';

export default AgendaScreen;
