/*
 * Shows the signed-in agent's leads as cards and lets the agent add one by hand. The list and the
 * draft are both kept per account, and each asynchronous path takes a ticket for the current
 * sign-in before it starts and checks or hands back that ticket when it writes, so late answers do
 * not reach another sign-in. Rows come in through a read on mount or change of agent, a reload
 * after a pull or a save, and live changes merged into the current list.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconSymbol } from '@/components/IconSymbol';
import { LeadPhoneActions } from '@/screens/leads/LeadPhoneActions';
import { NewLeadSheet } from '@/screens/leads/NewLeadSheet';
import { showAlert, showFailure } from '@/services/device/alerts';
import { fetchLeads, insertLead, subscribeLeadChanges } from '@/services/data/leads';
import { useAccountScoped } from '@/stores/accountScope';
import { useAuth } from '@/stores/AuthProvider';
import { useAppColors } from '@/stores/BrandingProvider';
import { useProperties } from '@/stores/PropertiesProvider';
import { BorderRadius, Shadows, Spacing, Typography, TOUCH_TARGET } from '@/theme';
import { tint as flatTint, readableOn } from '@/utils/contrast';
import {
  leadCountText,
  leadDateText,
  leadOriginLabel,
  leadStageLabel,
  mergeLeadChange,
  newLeadPhoneError,
  newLeadRow,
  type Lead,
  type NewLeadTexts,
} from '@/utils/leads';

/**
 * Kept outside the component so that each render passes the same array and not a new one.
 */
const NO_LEADS: Lead[] = [];
/**
 * The open flag and the texts form one value, so a single write can close the sheet and empty it
 * together.
 */
interface Draft {
  open: boolean;
  texts: NewLeadTexts;
}
/**
 * Both the starting value for an account and what a successful save returns to.
 */
const CLOSED_DRAFT: Draft = { open: false, texts: { name: '', phone: '', message: '' } };

/** The agent's leads, newest first, with a sheet to add one by hand. */
export function LeadsScreen() {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const auth = useAuth();
  const userId = auth.user?.id ?? null;
  const { properties } = useProperties();
  // The rows, and the lead being typed, belong to the agent: another account never sees them.
  const list = useAccountScoped(userId, NO_LEADS);
  const draft = useAccountScoped(userId, CLOSED_DRAFT);
  // Taken out of the list object so that the callbacks and effects below can depend on these
  // functions alone and not on the whole object.
  const { ticket, installRead, set: setList } = list;
  const [refreshing, setRefreshing] = useState(false);
  const [saving, setSaving] = useState(false);
  // The phone's error shows once a save was tried, and follows the typing from then on.
  const [phoneChecked, setPhoneChecked] = useState(false);
  // A ref changes at once, while the saving state only shows in the next render. A second press
  // before that render would still read false from the state and insert the lead twice.
  const savingRef = useRef(false);
  const leads = list.value;
  const { open: sheetOpen, texts } = draft.value;
  // Merges only the given part into the current draft. Closing with open set to false therefore
  // keeps the texts, and they are back when the sheet is opened again.
  const editDraft = (change: Partial<Draft>) => draft.set(draft.ticket(), (current) => ({ ...current, ...change }));

  // Leads carry only a listing id. An id missing from this map gives undefined, and the card then
  // leaves out the listing line.
  const titles = useMemo(() => new Map(properties.map((p) => [p.id, p.title])), [properties]);

  const read = useCallback(async () => {
    // The ticket is taken before the request starts. Taken after the await, it would belong to
    // whoever is signed in by then, and old rows would pass as theirs.
    const forAgent = ticket();
    if (!forAgent.accountId) return;
    // A sign-out or account switch while reading must not show the previous agent's rows.
    const failed = installRead(forAgent, await fetchLeads(forAgent.accountId));
    if (failed) showFailure('Erro', failed, 'Não foi possível carregar a lista.');
  }, [ticket, installRead]);

  // Adds the pull indicator around read. It serves the pull gesture and the reload after a save,
  // while the first read calls read directly.
  const load = useCallback(async () => {
    setRefreshing(true);
    await read();
    setRefreshing(false);
  }, [read]);

  // The first read of each agent shows the full-screen spinner rather than the pull indicator.
  useEffect(() => {
    // The agent's id is a dependency although the body does not use it, so that a change of agent
    // starts a new read even if read itself stays the same function.
    void read();
  }, [read, userId]);

  // Site leads arrive while the list is open, and stages changed elsewhere follow.
  useEffect(() => {
    const forAgent = ticket();
    if (!forAgent.accountId) return;
    // The returned function is the effect's cleanup: React calls it before subscribing for another
    // agent and on unmount, so one subscription is live at a time. Each change is merged into the
    // rows current at that moment, under the ticket taken when the subscription began.
    return subscribeLeadChanges(forAgent.accountId, (row) => {
      setList(forAgent, (current) => mergeLeadChange(current, row));
    });
  }, [ticket, setList, userId]);

  const createLead = async () => {
    if (!userId || savingRef.current) return;
    // No row comes back for a blank name, such as three spaces. This is checked before the phone,
    // so with both wrong only the name is reported.
    const row = newLeadRow(userId, texts);
    if (!row) {
      showAlert('Nome obrigatório', 'Informe o nome do lead.');
      return;
    }
    if (newLeadPhoneError(texts)) {
      // No alert here: turning the flag on makes the sheet show the phone's error under its field,
      // and the draft stays as it was.
      setPhoneChecked(true);
      return;
    }
    // Ties the answer to the sign-in that sent the insert; both the check after the await and the
    // write to the draft use it.
    const forAgent = draft.ticket();
    savingRef.current = true;
    setSaving(true);
    try {
      const answer = await insertLead(row);
      // The sheet and the list now belong to another sign-in.
      if (!forAgent.isCurrent()) return;
      // Returning here leaves the draft untouched, so the sheet stays open with its texts for
      // another try.
      if (!answer.ok) {
        showFailure('Erro', answer.error, 'Não foi possível salvar o contato.');
        return;
      }
      draft.set(forAgent, CLOSED_DRAFT);
      setPhoneChecked(false);
      // Reads the list again in place of adding the row locally. It is not awaited, so the save is
      // over and the button is released while the reload still runs.
      void load();
    } finally {
      // Runs on each way out, including the early returns and a thrown error. Without it one
      // failed save would block all later ones.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // The origin badge appends 15 to the primary colour as hex alpha, 0x15 / 255 or about 8%. Its
  // text colour is worked out against the same tint flattened onto the card's surface, so the two
  // numbers must change together, and the primary colour has to be a six-digit hex value.
  const renderLead = ({ item }: { item: Lead }) => {
    const title = item.property_id ? titles.get(item.property_id) : undefined;
    // Only leads from the site get a badge; for other sources the empty string leaves it out.
    const origin = item.source === 'site' ? leadOriginLabel(item.source) : '';
    // The card holds two controls side by side, never one inside the other: the lead's text opens
    // it, and the phone actions below it call.
    return (
      <View testID={`lead-${item.id}`} style={[styles.card, { backgroundColor: colors.surface }, Shadows.sm]}>
        <Pressable
          testID="lead-open"
          accessibilityRole="button"
          accessibilityHint="Abre o lead"
          onPress={() => router.push(`/lead/${item.id}`)}
          style={({ pressed }) => [styles.cardOpen, { opacity: pressed ? 0.8 : 1 }]}
        >
          <View style={styles.nameRow}>
            <Text style={[styles.name, { color: colors.text }]}>{item.name}</Text>
            {origin ? (
              <Text
                testID="lead-origin"
                style={[
                  styles.origin,
                  {
                    color: readableOn(colors.primary, flatTint(colors.primary, 0x15 / 255, colors.surface)),
                    backgroundColor: `${colors.primary}15`,
                  },
                ]}
              >
                {origin}
              </Text>
            ) : null}
          </View>
          <Text testID="lead-meta" style={[styles.meta, { color: colors.textSecondary }]}>
            {`${leadStageLabel(item.stage)} • ${leadDateText(item.created_at)}`}
          </Text>
          {title !== undefined ? (
            <Text testID="lead-property" numberOfLines={1} style={[styles.property, { color: colors.primary }]}>
              {`Imóvel: ${title}`}
            </Text>
          ) : null}
          {item.message ? (
            <Text testID="lead-message" numberOfLines={3} style={[styles.message, { color: colors.text }]}>
              {item.message}
            </Text>
          ) : null}
        </Pressable>
        <LeadPhoneActions phone={item.phone} name={item.name} />
      </View>
    );
  };

  // Signed out there is nothing to read: the empty panel, once the session store has settled.
  const initialLoading = userId ? !list.hasValue : auth.isLoading;

  // The count and the sheet stand outside the three-way choice of spinner, empty panel and list,
  // so a first lead can be added from the empty panel. The phone error is worked out from the
  // current texts on each render once a save was tried, and so disappears as soon as the number is
  // complete. The list's bottom padding includes the safe-area inset, which keeps the last card
  // clear of the system bar.
  return (
    <View testID="leads-screen" style={[styles.screen, { backgroundColor: colors.background }]}>
      <View style={styles.topRow}>
        <Text testID="leads-count" style={[styles.count, { color: colors.text }]}>
          {leadCountText(leads.length)}
        </Text>
        <Pressable
          testID="leads-new"
          accessibilityRole="button"
          accessibilityLabel="Novo lead"
          onPress={() => editDraft({ open: true })}
          style={({ pressed }) => [styles.newButton, { backgroundColor: colors.primary, opacity: pressed ? 0.8 : 1 }]}
        >
          <IconSymbol name="plus" size={18} color={colors.onPrimary} />
          <Text style={[styles.newText, { color: colors.onPrimary }]}>Novo lead</Text>
        </Pressable>
      </View>

      {initialLoading ? (
        <View testID="leads-loading" style={styles.center}>
          <ActivityIndicator color={colors.primary} size="large" />
        </View>
      ) : leads.length === 0 ? (
        <View testID="leads-empty" style={styles.center}>
          <IconSymbol name="person.fill" size={64} color={colors.textSecondary} />
          <Text style={[styles.emptyTitle, { color: colors.text }]}>Nenhum lead ainda</Text>
          <Text style={[styles.emptyText, { color: colors.textSecondary }]}>
            Adicione manualmente ou receba contatos pelo formulário das suas páginas públicas.
          </Text>
        </View>
      ) : (
        <FlatList
          testID="leads-list"
          data={leads}
          keyExtractor={(lead) => lead.id}
          renderItem={renderLead}
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + Spacing.lg }]}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={load} tintColor={colors.primary} />}
        />
      )}

      <NewLeadSheet
        visible={sheetOpen}
        texts={texts}
        onChange={(next) => editDraft({ texts: next })}
        onClose={() => editDraft({ open: false })}
        onSave={createLead}
        saving={saving}
        phoneError={phoneChecked ? newLeadPhoneError(texts) : undefined}
      />
    </View>
  );
}

/**
 * In the name row the name may shrink and the badge may not, so a long name wraps beside a badge
 * that keeps its width. The badge clips its overflow because on iOS a text's background otherwise
 * ignores the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
  },
  count: { ...Typography.h3 },
  newButton: {
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
    borderRadius: BorderRadius.full,
  },
  newText: { fontWeight: '700', fontSize: 15 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
  emptyTitle: { ...Typography.h3, marginTop: Spacing.md, textAlign: 'center' },
  emptyText: { ...Typography.body, marginTop: Spacing.sm, textAlign: 'center' },
  list: { paddingHorizontal: Spacing.lg, gap: Spacing.md },
  card: { borderRadius: BorderRadius.lg, padding: Spacing.md },
  cardOpen: { minHeight: 44 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  name: { ...Typography.body, fontWeight: '700', flexShrink: 1 },
  origin: {
    ...Typography.caption,
    // "Site" never breaks inside the word on a narrow phone.
    flexShrink: 0,
    fontWeight: '600',
    paddingHorizontal: Spacing.sm,
    borderRadius: BorderRadius.full,
    overflow: 'hidden',
  },
  meta: { ...Typography.caption, marginTop: Spacing.xs },
  property: { ...Typography.caption, marginTop: Spacing.xs, fontWeight: '600' },
  message: { ...Typography.caption, marginTop: Spacing.sm },
});
