/*
 * Shows an agent's visits and lets each be marked done or cancelled. The list lives in a store
 * scoped to the account: every read or update first takes a ticket for the current account, and
 * its result is installed with that ticket, so an answer arriving after an account change is not
 * shown to the wrong agent. Property titles come from the properties store, not from the visit.
 * Rendering picks between a spinner, an empty message and the list.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { showFailure } from '@/services/device/alerts';
import { cancelScheduledNotification } from '@/services/device/notifications';
import { fetchVisits, updateVisitStatus } from '@/services/data/visits';
import { useAccountScoped } from '@/stores/accountScope';
import { useAuth } from '@/stores/AuthProvider';
import { useAppColors } from '@/stores/BrandingProvider';
import { useProperties } from '@/stores/PropertiesProvider';
import { BorderRadius, Shadows, Spacing, Typography, type AppColors } from '@/theme';
import { formatVisitDateTime, visitActions, type Visit, type VisitStatus } from '@/utils/visits';

/**
 * One shared constant, so the fallback passed to the scoped store keeps the same identity on every
 * render.
 */
const NO_VISITS: Visit[] = [];

export function AgendaScreen() {
  const colors = useAppColors();
  const { user, isLoading: restoring } = useAuth();
  const { getPropertyById } = useProperties();
  const userId = user?.id ?? null;

  // The list belongs to the agent it was read for: a change of account never shows another's visits.
  const list = useAccountScoped(userId, NO_VISITS);
  const { ticket, set: install, installRead } = list;
  // Kept apart from the list, so visits already shown stay on screen during a reload.
  const [refreshing, setRefreshing] = useState(false);
  const visits = list.value;

  const load = useCallback(async () => {
    // Taken before the request, so the answer is tied to the account that asked, even if another
    // signs in meanwhile. With no account there is nothing to read and the spinner never starts.
    const forAgent = ticket();
    if (!forAgent.accountId) return;
    setRefreshing(true);
    const answer = await fetchVisits(forAgent.accountId);
    setRefreshing(false);
    // Installing the answer also reports whether there is a failure to show; only then does the
    // alert appear.
    const failed = installRead(forAgent, answer);
    if (failed) showFailure('Erro', failed, 'Não foi possível carregar a lista.');
  }, [ticket, installRead]);

  // Read when the screen opens and whenever the agent changes; the spinner flag is part of the read.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load, userId]);

  // Cancels the reminder, saves the status, then changes the list. The list changes only after the
  // backend accepts, so a refused update leaves the card as it was.
  const updateStatus = async (visit: Visit, status: VisitStatus) => {
    const forAgent = ticket();
    // A visit that is done or cancelled must not remind anyone, so its notification goes first.
    if (status !== 'scheduled') await cancelScheduledNotification(visit.reminder_notification_id);
    const answer = await updateVisitStatus(visit.id, status);
    // If the account changed during the waits, neither an error nor a new status belongs on the
    // screen now shown.
    if (!forAgent.isCurrent()) return;
    if (!answer.ok) {
      showFailure('Erro', answer.error, 'Não foi possível atualizar a visita.');
      return;
    }
    // Works from the list held at this moment, not from `visits` as captured at the tap, so a
    // reload that finished meanwhile is kept. Only the matching visit is copied with its new
    // status.
    install(forAgent, (held) => held.map((item) => (item.id === visit.id ? { ...item, status } : item)));
  };

  // While the session is restored there is no agent yet; that is not an empty agenda. A list already
  // read for this agent stays up while the session store works.
  if (!list.hasValue && (restoring || userId)) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.background }]} testID="agenda-loading">
        <ActivityIndicator color={colors.primary} size="large" />
      </View>
    );
  }

  // Reached only once a list has been read or there is no agent to wait for, so an empty list here
  // is not a pending read.
  if (visits.length === 0) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.background }]} testID="agenda-empty">
        <IconSymbol name="calendar" size={64} color={colors.textSecondary} />
        <Text style={[styles.emptyTitle, { color: colors.text }]}>Nenhuma visita agendada</Text>
        <Text style={[styles.emptyText, { color: colors.textSecondary }]}>
          Abra um imóvel e toque em “Agendar visita”.
        </Text>
      </View>
    );
  }

  // Pulling down runs the same `load` as opening the screen. A property the store does not hold
  // gives the title “Imóvel”, so the visit still appears.
  return (
    <FlatList
      testID="agenda-list"
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.list}
      data={visits}
      keyExtractor={(visit) => visit.id}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={() => void load()} tintColor={colors.primary} />
      }
      renderItem={({ item }) => (
        <VisitCard
          visit={item}
          title={getPropertyById(item.property_id)?.title ?? 'Imóvel'}
          colors={colors}
          onStatus={(status) => void updateStatus(item, status)}
        />
      )}
    />
  );
}

/**
 * Draws one visit and passes taps up through `onStatus`; it keeps no state, so a card changes only
 * when the list does.
 */
function VisitCard({
  visit,
  title,
  colors,
  onStatus,
}: {
  visit: Visit;
  title: string;
  colors: AppColors;
  onStatus: (status: VisitStatus) => void;
}) {
  // The visit's status decides which buttons exist, so the rule for allowed changes stays in
  // `visitActions`. Client and notes are left out when empty.
  const actions = visitActions(visit.status);
  return (
    <View
      style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}
      testID={`visit-${visit.id}`}
    >
      <Text style={[styles.cardTitle, { color: colors.text }]} numberOfLines={2} testID="visit-title">
        {title}
      </Text>
      <View style={styles.when}>
        <IconSymbol name="clock" size={16} color={colors.textSecondary} />
        <Text style={[styles.meta, { color: colors.textSecondary }]} testID="visit-when">
          {formatVisitDateTime(visit.scheduled_at)}
        </Text>
      </View>
      {visit.client_name ? (
        <Text
          style={[styles.meta, { color: colors.text }]}
          testID="visit-client"
        >{`Cliente: ${visit.client_name}`}</Text>
      ) : null}
      {visit.notes ? (
        <Text style={[styles.meta, { color: colors.textSecondary }]} numberOfLines={3} testID="visit-notes">
          {visit.notes}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {actions.done ? (
          <Pressable
            testID="visit-done"
            accessibilityRole="button"
            onPress={() => onStatus('done')}
            style={[styles.action, { borderColor: colors.success }]}
          >
            <Text style={[styles.actionText, { color: colors.success }]}>Concluída</Text>
          </Pressable>
        ) : null}
        {actions.cancel ? (
          <Pressable
            testID="visit-cancel"
            accessibilityRole="button"
            onPress={() => onStatus('cancelled')}
            style={[styles.action, { borderColor: colors.error }]}
          >
            <Text style={[styles.actionText, { color: colors.error }]}>Cancelar</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Where a typography preset is spread, it comes first so that the sizes after it win, such as 18
 * for card titles and 14 for buttons.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, gap: Spacing.sm },
  emptyTitle: { ...Typography.h3, textAlign: 'center' },
  emptyText: { ...Typography.body, textAlign: 'center' },
  list: { padding: Spacing.md, gap: Spacing.md },
  card: { borderWidth: 1, borderRadius: BorderRadius.lg, padding: Spacing.md, gap: Spacing.xs, ...Shadows.sm },
  cardTitle: { ...Typography.h3, fontSize: 18 },
  when: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  meta: { ...Typography.caption },
  actions: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.sm },
  action: {
    flex: 1,
    borderWidth: 1.5,
    borderRadius: BorderRadius.md,
    paddingVertical: Spacing.sm,
    alignItems: 'center',
  },
  actionText: { ...Typography.button, fontSize: 14 },
});
