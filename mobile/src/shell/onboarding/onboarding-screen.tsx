import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  Dimensions,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import { colors, ErrorLine, fonts, IconButton, Screen, spacing } from '@/ui';
import { AuthCard } from './auth-card';
import { Headline } from './headline';
import { ONBOARDING_PAGES, type OnboardingPage } from './onboarding-pages';
import { PaginationDots } from './pagination-dots';

// The screen's and the card's side insets, taken once: the pages keep this width for the app's life.
const PAGE_WIDTH = Dimensions.get('window').width - 4 * spacing.lg;

const VIEWABILITY = { viewAreaCoveragePercentThreshold: 60 };

const ONBOARDING_NOT_STORED = 'Could not save that you have seen this. Press again to go on.';

/** The four-page introduction shown until the device remembers that it was seen. */
export function OnboardingScreen() {
  const router = useRouter();
  const { completeOnboarding } = useAuth();
  const pager = useRef<FlatList<OnboardingPage>>(null);
  const [index, setIndex] = useState(0);
  const [pagerHeight, setPagerHeight] = useState(0);
  const last = ONBOARDING_PAGES.length - 1;

  // The page a press sent the pager to, until the pager reports being there. The pages it passes
  // on the way are not taken up: a press during the slide would otherwise step on from a page the
  // pager is only passing through.
  const heading = useRef<number | null>(null);

  const reached = useCallback((page: number) => {
    if (heading.current !== null && heading.current !== page) return;
    heading.current = null;
    setIndex(page);
  }, []);

  // Follows the page that covers most of the pager, so the dots move before a swipe comes to rest.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken[] }) => {
      const first = viewableItems.find((item) => item.index !== null);
      if (first?.index != null) reached(first.index);
    },
    [reached],
  );

  const onMomentumScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    reached(Math.round(event.nativeEvent.contentOffset.x / PAGE_WIDTH));

  const goTo = (page: number) => {
    heading.current = page;
    pager.current?.scrollToIndex({ index: page, animated: true });
    setIndex(page);
  };

  // When the device cannot store that onboarding was seen, the user hears of it once and the
  // next press goes on regardless: this run already counts it as seen.
  const [storeFailed, setStoreFailed] = useState(false);
  const finish = useCallback(async () => {
    try {
      await completeOnboarding();
    } catch {
      if (!storeFailed) {
        setStoreFailed(true);
        return;
      }
    }
    router.replace('/welcome');
  }, [completeOnboarding, router, storeFailed]);

  return (
    <Screen contentStyle={styles.frame}>
      <AuthCard>
        <FlatList
          ref={pager}
          data={ONBOARDING_PAGES}
          keyExtractor={(page) => page.key}
          renderItem={({ item }) => <Page page={item} height={pagerHeight} />}
          onLayout={(event) => setPagerHeight(event.nativeEvent.layout.height)}
          horizontal
          pagingEnabled
          snapToInterval={PAGE_WIDTH}
          decelerationRate="fast"
          bounces={false}
          overScrollMode="never"
          showsHorizontalScrollIndicator={false}
          getItemLayout={(_, i) => ({ length: PAGE_WIDTH, offset: PAGE_WIDTH * i, index: i })}
          onMomentumScrollEnd={onMomentumScrollEnd}
          // A finger on the pager takes over from a press's slide.
          onTouchStart={() => (heading.current = null)}
          onViewableItemsChanged={onViewableItemsChanged}
          viewabilityConfig={VIEWABILITY}
          style={styles.pager}
          testID="onboarding-pager"
        />
        <View style={styles.footer}>
          {/* An empty place on either side of forward keeps it centred and still on every page. */}
          <View style={styles.controls}>
            {index > 0 ? (
              <IconButton name="chevron-back" label="Back" onPress={() => goTo(index - 1)} />
            ) : (
              <View style={styles.controlSpace} />
            )}
            <IconButton
              name="chevron-forward"
              label="Next"
              onPress={() => (index < last ? goTo(index + 1) : void finish())}
            />
            <View style={styles.controlSpace} />
          </View>
          <Pressable accessibilityRole="button" onPress={() => void finish()} hitSlop={8}>
            <Text style={styles.skip}>Skip</Text>
          </Pressable>
          <PaginationDots count={ONBOARDING_PAGES.length} index={index} />
          <ErrorLine message={storeFailed ? ONBOARDING_NOT_STORED : null} style={styles.failure} />
        </View>
      </AuthCard>
    </Screen>
  );
}

function Page({ page, height }: { page: OnboardingPage; height: number }) {
  return (
    <View style={[styles.page, height > 0 && { height }]}>
      <Image source={page.picture} style={styles.picture} resizeMode="contain" />
      <Headline emphasis={page.emphasis}>Be </Headline>
      <Text style={styles.body}>{page.body}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { paddingTop: spacing.md },
  pager: { flexGrow: 1 },
  page: {
    width: PAGE_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.xs,
  },
  picture: { width: 220, height: 220, marginBottom: spacing.sm },
  body: {
    maxWidth: 300,
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 23,
    color: colors.textMuted,
    textAlign: 'center',
  },
  footer: { alignItems: 'center', gap: spacing.md, paddingTop: spacing.md },
  controls: { flexDirection: 'row', gap: spacing.md },
  controlSpace: { width: 52, height: 52 },
  failure: { textAlign: 'center', marginBottom: 0 },
  skip: { fontFamily: fonts.medium, fontSize: 15, color: colors.text, paddingVertical: spacing.xs },
});
