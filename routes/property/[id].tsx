import { PropertyDetailsScreen } from '@/components/PropertyDetailsScreen';

export default PropertyDetailsScreen;
