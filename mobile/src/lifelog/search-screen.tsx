/*
 * Runs a search on mount and after each change of the text field, and lists the hits as cards that
 * open the matching log. The typed words drive an effect that calls `searchLogs`; its answer fills
 * the hits or the error line, and a run counter drops answers that a newer search has overtaken.
 * `KINDS` gives each hit its caption and route, so a new hit kind needs an entry there. Pressing a
 * hit passes its id to the route as `open`.
 */
import { useRouter, type Href } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { dayHeading } from '@/store/clock';
import { CardRow, colors, ErrorLine, fonts, Screen, spacing, StackHeader, TextField } from '@/ui';
import { messageOf } from '@/ui/failure-message';
import { entryTime } from './journal-rules';
import { searchLogs, type SearchHit, type SearchHitKind } from './search-repository';
import { rowStyles, TITLE_LINES } from './toggle-row';

/** What each kind of hit is called, and the screen that opens it. */
const KINDS: Readonly<Record<SearchHitKind, { label: string; route: string }>> = {
  note: { label: 'Journal', route: '/journal' },
  voice: { label: 'Voice dump', route: '/journal-voice' },
  task: { label: 'Task', route: '/tasks' },
  goal: { label: 'Goal', route: '/goals' },
  money: { label: 'Money', route: '/money' },
  mood: { label: 'Mood', route: '/mood' },
};

/**
 * Search through every log on the device, offline too: the results follow each key typed (only
 * the latest search is shown), and a result opens its record on its own screen.
 */
export function SearchScreen() {
  const router = useRouter();
  const [words, setWords] = useState('');
  const [hits, setHits] = useState<SearchHit[]>([]);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(0);

  useEffect(() => {
    // Each run takes the next number, and an answer counts while its number is still the highest.
    // Typing "la" quickly may leave runs 2 and 3 open; if 2 answers last, 2 !== 3 and its hits are
    // dropped.
    const mine = ++latest.current;
    searchLogs(words).then(
      (found) => {
        if (mine !== latest.current) return;
        setHits(found);
        setError(null);
      },
      (failure) => {
        // A failure leaves the earlier hits in place under the error; the next successful search
        // clears it.
        if (mine === latest.current) setError(messageOf(failure, 'Could not search'));
      },
    );
  }, [words]);

  // Passed to the list as an element, so the field stays mounted and keeps its focus as hits
  // change; a component defined here would be a new type on each render.
  const header = (
    <View>
      <StackHeader title="Search" subtitle="Notes, tasks, goals, money, moods" icon="search" />
      <TextField
        label="Search"
        placeholder="A word you wrote"
        value={words}
        onChangeText={setWords}
        autoFocus
        returnKeyType="search"
      />
      <ErrorLine message={error} />
      {words.trim() !== '' && hits.length === 0 ? (
        <Text style={styles.none}>Nothing found.</Text>
      ) : null}
    </View>
  );

  return (
    <Screen contentStyle={styles.frame}>
      <FlatList
        data={hits}
        keyExtractor={(hit) => `${hit.kind}:${hit.id}`}
        ListHeaderComponent={header}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item, index }) => {
          const kind = KINDS[item.kind];
          // Money hits carry `occurred_on` and moods their day; the other kinds carry
          // `created_at`, which has a time to show.
          const when =
            item.kind === 'mood' || item.kind === 'money'
              ? dayHeading(item.at)
              : entryTime(item.at);
          // A single hit is both first and last.
          return (
            <CardRow first={index === 0} last={index === hits.length - 1}>
              <Pressable
                accessibilityRole="button"
                onPress={() =>
                  router.push(`${kind.route}?open=${encodeURIComponent(item.id)}` as Href)
                }
                style={rowStyles.main}
              >
                <View style={rowStyles.text}>
                  <Text style={rowStyles.caption}>{`${kind.label} · ${when}`}</Text>
                  <Text style={styles.text} numberOfLines={TITLE_LINES}>
                    {item.text}
                  </Text>
                </View>
              </Pressable>
            </CardRow>
          );
        }}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  frame: { paddingHorizontal: 0, paddingBottom: 0 },
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl, gap: 0 },
  text: { fontFamily: fonts.medium, fontSize: 15, color: colors.text },
  none: { marginTop: spacing.md, fontFamily: fonts.medium, fontSize: 15, color: colors.textMuted },
});
