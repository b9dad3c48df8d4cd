import { Link } from 'expo-router';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { useAppColors } from '@/stores/BrandingProvider';
import { PRIVACY_POLICY_PATH } from '@/utils/privacyPolicy';

export interface PrivacyPolicyLinkProps {
  /** The link's words; "Política de privacidade" unless a sentence needs another form. */
  text?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A link to the privacy policy: a real <a href> on the web, so it works before any script. */
export function PrivacyPolicyLink({ text = 'Política de privacidade', style, testID }: PrivacyPolicyLinkProps) {
  const colors = useAppColors();
  return (
    <Link href={PRIVACY_POLICY_PATH} testID={testID} style={[styles.link, { color: colors.primary }, style]}>
      {text}
    </Link>
  );
}

const styles = StyleSheet.create({
  link: { fontWeight: '600', textDecorationLine: 'underline' },
});
