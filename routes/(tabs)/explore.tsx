/*
 * Serves ExploreScreen as the explore route of the tab group.
 */
import { ExploreScreen } from '@/components/ExploreScreen';

export default ExploreScreen;
