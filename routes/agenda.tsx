import { AgendaScreen } from '@/components/AgendaScreen';

export default AgendaScreen;
