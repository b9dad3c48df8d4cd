/*
 * Connects the portal publishing route to its screen among feeds.
 */
import { PortalFeedScreen } from '@/screens/feeds/PortalFeedScreen';

export default PortalFeedScreen;
