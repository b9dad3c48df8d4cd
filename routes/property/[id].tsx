/*
 * Binds PropertyDetailsScreen to property/[id], with the id as path segment.
 */
import { PropertyDetailsScreen } from '@/screens/listing/PropertyDetailsScreen';

export default PropertyDetailsScreen;
