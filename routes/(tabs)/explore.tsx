/*
 * Serves the explore tab by exporting its screen as default.
 */
import { ExploreScreen } from '@/screens/explore/ExploreScreen';

export default ExploreScreen;
