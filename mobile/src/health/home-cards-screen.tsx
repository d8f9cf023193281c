/*
 * Lets the user pick which metrics fill the compact row on Home. The choice list hook holds the
 * selection, the saving flag and the error, and is given the functions that read, write and
 * toggle; this screen renders that state and sends presses back. Saving is possible only with
 * exactly three metrics selected.
 */
import { Text } from 'react-native';
import { ErrorLine, GlassCard, Icon, PrimaryButton, Screen, StackHeader } from '@/ui';
import { CheckRow } from './check-row';
import { tintOf } from './metric-display';
import { ALL_METRIC_KEYS, DEFAULT_HOME_CARDS, METRIC_META } from './metrics';
import { getPrefs, saveHomeCards } from './prefs-repository';
import { toggleHomeCard } from './selection-rules';
import { settingsStyles as styles } from './settings-styles';
import { useChoiceList } from './use-choice-list';

/**
 * Defined outside the component, so the hook receives the same function on every render.
 */
const readCards = async () => (await getPrefs()).homeCards;

/** The three metrics of Home's compact row, in the order they were chosen. */
export function HomeCardsScreen() {
  // Rows below follow ALL_METRIC_KEYS and only test membership in the selection, so checking a
  // metric never moves its row, even though the selection has an order of its own.
  const list = useChoiceList(DEFAULT_HOME_CARDS, readCards, saveHomeCards, toggleHomeCard);

  return (
    <Screen scroll>
      <StackHeader title="Home cards" icon="grid" />
      <Text style={styles.hint}>
        Pick 3 metrics for the compact row on Home. The list underneath still shows all four.
      </Text>
      <GlassCard style={styles.block} contentStyle={styles.list}>
        {ALL_METRIC_KEYS.map((key, i) => (
          <CheckRow
            key={key}
            label={METRIC_META[key].label}
            leading={<Icon name={METRIC_META[key].icon} size={20} color={tintOf(key)} />}
            checked={list.selected.includes(key)}
            onPress={() => list.press(key)}
            divided={i > 0}
          />
        ))}
      </GlassCard>
      <Text style={styles.count}>{`${list.selected.length} of 3 selected`}</Text>
      <ErrorLine message={list.error} />
      <PrimaryButton
        label={list.saving ? 'Saving…' : 'Save'}
        disabled={list.saving || list.selected.length !== 3}
        onPress={() => void list.save()}
      />
    </Screen>
  );
}
