/*
 * Renders the privacy policy as one scrolling page: an in-app header title, the page metadata for
 * search engines, then the text itself. The wording comes from the policy utilities and the
 * addresses from the settings, so this code decides only order and appearance. It keeps no state
 * and loads nothing; each section is drawn as heading, paragraphs, optional bullet list and
 * optional closing paragraphs, in that order.
 */
import { Stack } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SEOHead } from '@/components/SEOHead';
import { useAppColors } from '@/stores/BrandingProvider';
import { Spacing, Typography } from '@/theme';
import {
  PRIVACY_POLICY_DESCRIPTION,
  PRIVACY_POLICY_PATH,
  PRIVACY_POLICY_TITLE,
  PRIVACY_POLICY_UPDATED,
  privacyPolicySections,
} from '@/utils/privacyPolicy';
import { settings } from '@/utils/settings';

/** The privacy policy: plain text, readable without an account and before any script runs. */
export function PrivacyPolicyScreen() {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  // The support address is passed in, so the section texts are built on each render. Section
  // titles, and the paragraphs and items within one list, double as React keys, so two equal
  // strings among siblings would clash.
  const sections = privacyPolicySections(settings.supportEmail);
  // The bottom inset is added to the padding so the last paragraph can scroll clear of the system
  // bar. Heading levels 1 and 2 and the list roles give screen readers and the web page their
  // structure.
  return (
    <ScrollView
      testID="privacy-policy"
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + Spacing.xl }]}
    >
      <Stack.Screen options={{ title: PRIVACY_POLICY_TITLE }} />
      <SEOHead
        title={`${PRIVACY_POLICY_TITLE} | Telhar`}
        description={PRIVACY_POLICY_DESCRIPTION}
        url={`${settings.publicBaseUrl}${PRIVACY_POLICY_PATH}`}
      />
      <Text role="heading" aria-level={1} style={[styles.title, { color: colors.text }]}>
        {`${PRIVACY_POLICY_TITLE} do Telhar`}
      </Text>
      <Text style={[styles.updated, { color: colors.textSecondary }]}>
        {`Última atualização: ${PRIVACY_POLICY_UPDATED}`}
      </Text>
      {sections.map((section) => (
        <View key={section.title} style={styles.section}>
          <Text role="heading" aria-level={2} style={[styles.heading, { color: colors.text }]}>
            {section.title}
          </Text>
          {section.paragraphs.map((paragraph) => (
            <Text key={paragraph} style={[styles.paragraph, { color: colors.text }]}>
              {paragraph}
            </Text>
          ))}
          {section.items ? (
            <View role="list">
              {section.items.map((item) => (
                <Text key={item} role="listitem" style={[styles.item, { color: colors.text }]}>
                  {`• ${item}`}
                </Text>
              ))}
            </View>
          ) : null}
          {section.after?.map((paragraph) => (
            <Text key={paragraph} style={[styles.paragraph, { color: colors.text }]}>
              {paragraph}
            </Text>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * On wide windows the column stops at 720 and is centred; on narrower ones it takes the full
 * width.
 */
const styles = StyleSheet.create({
  content: { padding: Spacing.lg, width: '100%', maxWidth: 720, alignSelf: 'center' },
  title: { ...Typography.h2 },
  updated: { ...Typography.caption, marginTop: Spacing.xs, marginBottom: Spacing.md },
  section: { marginTop: Spacing.lg },
  heading: { ...Typography.h3, marginBottom: Spacing.sm },
  paragraph: { ...Typography.body, marginBottom: Spacing.sm },
  item: { ...Typography.body, marginLeft: Spacing.sm, marginBottom: Spacing.xs },
});
