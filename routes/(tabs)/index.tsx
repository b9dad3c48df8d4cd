/*
 * Serves the tabs' index route with the home screen component.
 */
import { HomeScreen } from '@/components/HomeScreen';

export default HomeScreen;
