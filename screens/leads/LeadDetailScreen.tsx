/*
 * Loads one lead by the id in the route and shows it with its listing, contact buttons and stage.
 * The lead reaches the screen in three ways: the first read, live changes from the backend, and
 * the answer to a stage change; they all write to one value that is scoped to the signed-in
 * account. Each asynchronous path takes a ticket before it starts and hands it back when it
 * writes, which ties the result to the account that asked for it. Rendering then goes through
 * loading, not found and detail in that order, and the later steps rely on the earlier ones having
 * returned.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { IconSymbol } from '@/components/IconSymbol';
import { showAlert, showFailure } from '@/services/device/alerts';
import { openLink } from '@/services/device/links';
import { fetchLead, subscribeLeadChanges, updateLeadStage } from '@/services/data/leads';
import { useAccountScoped } from '@/stores/accountScope';
import { useAuth } from '@/stores/AuthProvider';
import { useAppColors } from '@/stores/BrandingProvider';
import { useProperties } from '@/stores/PropertiesProvider';
import { BorderRadius, Shadows, Spacing, Typography, type AppColors } from '@/theme';
import { textOn } from '@/utils/contrast';
import { maskPhoneBR } from '@/utils/formats';
import {
  LEAD_STAGE_LABELS,
  LEAD_STAGES,
  leadCallUrl,
  leadDateText,
  leadListingStatusNote,
  leadOriginLabel,
  leadWhatsAppUrl,
  type Lead,
  type LeadStage,
} from '@/utils/leads';

/**
 * The wrapper separates two cases that a bare null would merge: null means no answer yet, and {
 * lead: null } means the answer was that there is no lead to show.
 */
type Loaded = { lead: Lead | null } | null;

/** One lead: what the client wrote, the listing it is about, how to reach them, and its stage. */
export function LeadDetailScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const auth = useAuth();
  const userId = auth.user?.id ?? null;
  const { properties } = useProperties();
  // Starts without a value for the account. hasValue, read further down, decides between the
  // spinner and a result, so a read that ends without storing something would leave the spinner
  // running.
  const loaded = useAccountScoped<Loaded>(userId, null);
  const { ticket, set } = loaded;
  // The stage being saved. It puts the spinner on that chip and disables the whole group until the
  // answer is in.
  const [pendingStage, setPendingStage] = useState<LeadStage | null>(null);
  // Guards against a second press that comes before the state above has been rendered. A ref
  // changes at once, while the chips are disabled only from the next render on.
  const savingRef = useRef(false);

  // Fetches the lead and stores one of three outcomes: the lead, a definite 'not found', or a
  // failure. Without an account or a single id in the route it does nothing.
  const read = useCallback(async () => {
    // Taken before the request, so that an answer arriving after a change of account can still be
    // told apart from a current one.
    const forAgent = ticket();
    if (!forAgent.accountId || typeof id !== 'string') return;
    const answer = await fetchLead(id);
    // On the failing side, PGRST116 is the code PostgREST gives when a request for a single row
    // does not match exactly one. It is treated as an answer, with no alert, while other errors
    // are reported to the user.
    if (answer.ok) set(forAgent, { lead: answer.data });
    else if (answer.error.code === 'PGRST116') set(forAgent, { lead: null });
    else if (forAgent.isCurrent()) {
      // A lead that is already on screen, perhaps delivered by the live channel, survives a failed
      // read. If there is none, { lead: null } is stored so that the spinner ends and the 'not
      // found' view appears behind the alert.
      set(forAgent, (current) => current ?? { lead: null });
      showFailure('Erro', answer.error, 'Não foi possível carregar o contato.');
    }
  }, [ticket, set, id]);

  useEffect(() => {
    // Runs on mount and again when the route id or the account changes. The promise can be dropped
    // because failures reported by fetchLead are dealt with inside read.
    void read();
  }, [read, userId]);

  // A stage changed on another device shows here too.
  useEffect(() => {
    // One ticket covers the whole subscription. That fits because the effect depends on userId and
    // so subscribes again, with a new ticket, when the account changes.
    const forAgent = ticket();
    if (!forAgent.accountId || typeof id !== 'string') return;
    // The function returned here ends the subscription and serves as the effect's cleanup, so
    // moving to another lead does not leave the old listener running.
    return subscribeLeadChanges(forAgent.accountId, (row) => {
      // Changes are received for the account's leads in general, hence the id check. The row
      // replaces the whole lead, so other changed fields are updated along with the stage.
      if (row.id === id) set(forAgent, { lead: row });
    });
  }, [ticket, set, id, userId]);

  // Null both before the first answer and after a 'not found'. The loading check below has to tell
  // the two apart.
  const lead = loaded.value?.lead ?? null;

  // Saves a stage and shows it only after the backend has confirmed it. A press is ignored when
  // there is no lead, when a save is still running, or when the stage is the present one, which
  // saves a pointless write.
  const changeStage = async (stage: LeadStage) => {
    if (!lead || savingRef.current || stage === lead.stage) return;
    const forAgent = ticket();
    savingRef.current = true;
    setPendingStage(stage);
    try {
      const answer = await updateLeadStage(lead.id, stage);
      // After a change of account neither the result nor an alert concerns the person now signed
      // in. The finally block still runs on this return, so the controls are released.
      if (!forAgent.isCurrent()) return;
      // Only what the backend stored is shown: a failure leaves the old stage in place.
      if (answer.ok) set(forAgent, { lead: answer.data });
      else
        showAlert(
          'Erro',
          `Não foi possível alterar a etapa. O lead continua em "${LEAD_STAGE_LABELS[lead.stage] ?? lead.stage}".`,
        );
    } finally {
      // Cleared on success, failure and early return alike. If the ref stayed true, later presses
      // would be ignored for as long as the screen is mounted.
      savingRef.current = false;
      setPendingStage(null);
    }
  };

  // Has to come before the 'not found' check, since lead is null here too and that view would
  // flash up on each opening. Once auth has settled without a user there is nothing to wait for,
  // and the code falls through to 'not found'.
  if (auth.isLoading || (userId && !loaded.hasValue)) {
    return (
      <View testID="lead-loading" style={[styles.center, { backgroundColor: colors.background }]}>
        <ActivityIndicator color={colors.primary} size="large" />
      </View>
    );
  }

  // From here on the lead is known to exist, which the code below depends on. The button replaces
  // this route instead of pushing, so going back from the list does not return to a lead that is
  // not there.
  if (!lead) {
    return (
      <View testID="lead-not-found" style={[styles.center, { backgroundColor: colors.background }]}>
        <IconSymbol name="person.fill" size={56} color={colors.textSecondary} />
        <Text style={[styles.title, { color: colors.text, textAlign: 'center' }]}>Lead não encontrado</Text>
        <Button title="Ver leads" variant="outline" onPress={() => router.replace('/leads')} />
      </View>
    );
  }

  // Undefined both when the lead names no listing and when the listing is not among the agent's
  // own. The render separates the two by testing property_id first: the former hides the section,
  // the latter shows a text in place of the link.
  const listing = lead.property_id ? properties.find((p) => p.id === lead.property_id) : undefined;
  // An empty result disables the matching button below, so a lead without a usable number keeps
  // both buttons in place but cannot open a broken link.
  const callUrl = leadCallUrl(lead.phone);
  const whatsAppUrl = leadWhatsAppUrl(lead.phone);
  const origin = leadOriginLabel(lead.source);
  // Shared by the call and WhatsApp buttons. openLink reports failure through its result, and a
  // falsy one becomes an alert, so the press never ends without a response when a link is refused.
  const open = async (url: string) => {
    if (!(await openLink(url, { newWindow: true }))) showAlert('Erro', 'Não foi possível abrir o link.');
  };

  return (
    <ScrollView
      testID="lead-detail"
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + Spacing.xl }]}
    >
      <View style={[styles.card, Shadows.sm, { backgroundColor: colors.surface }]}>
        <Text testID="lead-detail-name" style={[styles.title, { color: colors.text }]}>
          {lead.name}
        </Text>
        <Text testID="lead-detail-meta" style={[styles.meta, { color: colors.textSecondary }]}>
          {[origin && `Origem: ${origin}`, leadDateText(lead.created_at)].filter(Boolean).join(' • ')}
        </Text>
        {lead.phone ? (
          <Text testID="lead-detail-phone" style={[styles.phone, { color: colors.text }]}>
            {maskPhoneBR(lead.phone) || lead.phone}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <Button
            testID="lead-detail-call"
            title="Ligar"
            variant="outline"
            disabled={!callUrl}
            onPress={() => open(callUrl)}
            icon={<IconSymbol name="phone.fill" size={18} color={colors.primary} />}
            style={styles.action}
          />
          <Button
            testID="lead-detail-whatsapp"
            title="WhatsApp"
            variant="success"
            disabled={!whatsAppUrl}
            onPress={() => open(whatsAppUrl)}
            icon={<IconSymbol name="message.fill" size={18} color={textOn(colors.success)} />}
            style={styles.action}
          />
        </View>
      </View>

      <Section title="Mensagem" colors={colors}>
        <Text
          testID="lead-detail-message"
          style={[styles.body, { color: lead.message ? colors.text : colors.textSecondary }]}
        >
          {lead.message || 'Sem mensagem.'}
        </Text>
      </Section>

      {lead.property_id ? (
        <Section title="Imóvel" colors={colors}>
          {listing ? (
            <Pressable
              testID="lead-detail-listing"
              accessibilityRole="button"
              accessibilityLabel={`Abrir imóvel ${listing.title}`}
              onPress={() => router.push({ pathname: '/property/[id]', params: { id: listing.id, source: 'app' } })}
              style={({ pressed }) => [styles.listing, { borderColor: colors.border, opacity: pressed ? 0.7 : 1 }]}
            >
              <IconSymbol name="house.fill" size={22} color={colors.primary} />
              <Text numberOfLines={2} style={[styles.listingTitle, { color: colors.text }]}>
                {listing.title}
              </Text>
              <IconSymbol name="chevron.right" size={22} color={colors.textSecondary} />
            </Pressable>
          ) : (
            <Text testID="lead-detail-listing-missing" style={[styles.body, { color: colors.textSecondary }]}>
              Este imóvel não está mais na sua carteira.
            </Text>
          )}
          {leadListingStatusNote(lead.listing_status) ? (
            <Text testID="lead-detail-listing-status" style={[styles.body, { color: colors.textSecondary }]}>
              {leadListingStatusNote(lead.listing_status)}
            </Text>
          ) : null}
        </Section>
      ) : null}

      <Section title="Etapa" colors={colors}>
        <View accessibilityRole="radiogroup" style={styles.stages}>
          {LEAD_STAGES.map((stage) => {
            // selected follows the stored stage and pending the one being saved, so they can point
            // at different chips. While a lead moves from 'Novo' to 'Visita marcada', 'Novo' stays
            // filled and 'Visita marcada' shows the spinner; the fill moves once the answer is
            // stored.
            const selected = lead.stage === stage;
            const pending = pendingStage === stage;
            return (
              <Pressable
                key={stage}
                testID={`lead-stage-${stage}`}
                accessibilityRole="radio"
                aria-checked={selected}
                aria-busy={pending}
                aria-disabled={pendingStage !== null}
                accessibilityLabel={LEAD_STAGE_LABELS[stage]}
                disabled={pendingStage !== null}
                onPress={() => changeStage(stage)}
                style={[
                  styles.stage,
                  {
                    borderColor: selected ? colors.primary : colors.border,
                    backgroundColor: selected ? colors.primary : colors.surface,
                  },
                ]}
              >
                {pending ? <ActivityIndicator size="small" color={colors.primary} /> : null}
                <Text style={[styles.stageText, { color: selected ? colors.onPrimary : colors.text }]}>
                  {LEAD_STAGE_LABELS[stage]}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </Section>
    </ScrollView>
  );
}

/**
 * Card with a small heading, used for the message, listing and stage blocks. Colours are passed in
 * by the screen, so this helper needs no hook of its own.
 */
function Section({ title, colors, children }: { title: string; colors: AppColors; children: React.ReactNode }) {
  return (
    <View style={[styles.card, Shadows.sm, { backgroundColor: colors.surface }]}>
      <Text style={[styles.sectionTitle, { color: colors.textSecondary }]}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * The contact buttons use flex 1 to split their row evenly. The stage chips keep their natural
 * width and wrap, so longer labels or a narrow screen add a line instead of running off the edge.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, gap: Spacing.md },
  content: { padding: Spacing.lg, gap: Spacing.md },
  card: { borderRadius: BorderRadius.lg, padding: Spacing.md, gap: Spacing.sm },
  title: { ...Typography.h2 },
  meta: { ...Typography.caption },
  phone: { ...Typography.body, fontWeight: '600' },
  actions: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.xs },
  action: { flex: 1 },
  sectionTitle: { ...Typography.caption, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.5 },
  body: { ...Typography.body },
  listing: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    padding: Spacing.sm,
    borderWidth: 1,
    borderRadius: BorderRadius.md,
  },
  listingTitle: { ...Typography.body, flex: 1, fontWeight: '600' },
  stages: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  stage: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
    borderRadius: BorderRadius.full,
    borderWidth: 1,
  },
  stageText: { ...Typography.caption, fontWeight: '600' },
});
