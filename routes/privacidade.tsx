/*
 * Shows the privacy policy; the root layout titles its header.
 */
import { PrivacyPolicyScreen } from '@/screens/privacy/PrivacyPolicyScreen';

export default PrivacyPolicyScreen;
