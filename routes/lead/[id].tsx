/*
 * Binds LeadDetailScreen to lead/[id], with the id as path segment.
 */
import { LeadDetailScreen } from '@/screens/leads/LeadDetailScreen';

export default LeadDetailScreen;
