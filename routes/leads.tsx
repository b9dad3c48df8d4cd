import { LeadsScreen } from '@/components/LeadsScreen';

export default LeadsScreen;
