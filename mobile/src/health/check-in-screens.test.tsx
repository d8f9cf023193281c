/*
 * Checks the two selection rules as plain functions, then drives the check-in, check-in setup and
 * home-cards screens through rendered routes. The screen tests seed preferences or rows through
 * the repositories, act on the rendered tree and mostly read the outcome back from storage, so a
 * test covers the path from a tap to the stored value. Saves finish some time after the tap that
 * starts them, which is why stored results are awaited with `waitFor`.
 */
import { act, fireEvent, userEvent } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { screen, testRouter, waitFor } from 'expo-router/testing-library';
import { bumpRevision } from '@/sync/revision';
import { getTodayCheckin, upsertTodayCheckin } from './checkin-repository';
import { getPrefs, saveCheckinFields, saveHomeCards } from './prefs-repository';
import { toggleCheckinField, toggleHomeCard } from './selection-rules';
import { healthTestEnv } from './test-health-env';
import { renderHealthRoutes } from './test-health-routes';

healthTestEnv();

describe('selection rules', () => {
  // A field not yet selected goes to the end of the list and a selected one is taken out, except
  // when it is the last: pressing mood on `['mood']` leaves the list as it was.
  it.each([
    [['meals', 'mood'], 'stress', ['meals', 'mood', 'stress']],
    [['meals', 'mood'], 'meals', ['mood']],
    [['mood'], 'mood', ['mood']],
  ] as const)('check-in fields %j, pressing %s gives %j', (selected, field, expected) => {
    expect(toggleCheckinField(selected, field)).toEqual(expected);
  });

  // A fourth card pushes out the one chosen first: adding water to steps, heart and sleep drops
  // steps. Taking a card out may leave fewer than three, since the screen blocks saving until
  // three are chosen again.
  it.each([
    [['steps', 'heart_bpm', 'sleep_hours'], 'water_l', ['heart_bpm', 'sleep_hours', 'water_l']],
    [['heart_bpm', 'sleep_hours', 'water_l'], 'heart_bpm', ['sleep_hours', 'water_l']],
    [['sleep_hours'], 'steps', ['sleep_hours', 'steps']],
  ] as const)('home cards %j, pressing %s gives %j', (selected, key, expected) => {
    expect(toggleHomeCard(selected, key)).toEqual(expected);
  });
});

describe('CheckInScreen', () => {
  it('shows the chosen fields in the user order', async () => {
    await saveCheckinFields(['stress', 'meals']);
    renderHealthRoutes('/check-in');

    // Stress is not among the default fields shown before the preferences load, so finding it
    // tells that the saved list has arrived.
    await screen.findByText('Stress');
    // Matches come back in tree order, so the list shows the order in which the cards are drawn.
    const titles = screen
      .getAllByText(/^(Meals|Mood|Energy|Stress)$/)
      .map((node) => node.props.children);
    expect(titles).toEqual(['Stress', 'Meals']);
  });

  it('stores a meal note when editing ends and brings it back after ticking off and on', async () => {
    const user = userEvent.setup();
    renderHealthRoutes('/check-in');
    await user.press(await screen.findByRole('checkbox', { name: 'Breakfast' }));

    const note = await screen.findByLabelText('Breakfast note');
    await user.type(note, '  oats ');
    // Typing without `skipBlur` has already ended in a blur, so this is a second one. By the time
    // its turn comes the draft is cleared, and nothing is saved twice.
    fireEvent(note, 'blur');
    await waitFor(async () =>
      expect((await getTodayCheckin())?.meals.breakfast).toEqual({ done: true, note: 'oats' }),
    );

    // The note field is drawn only for a ticked meal. Ticking off stores `done: false` together
    // with the note already stored, which is what lets the next tick show "oats" again.
    await user.press(screen.getByRole('checkbox', { name: 'Breakfast' }));
    await waitFor(() => expect(screen.queryByLabelText('Breakfast note')).toBeNull());
    await user.press(screen.getByRole('checkbox', { name: 'Breakfast' }));

    expect(await screen.findByLabelText('Breakfast note')).toHaveDisplayValue('oats');
  });

  it('keeps a note being typed through a reload after a sync run, then stores it', async () => {
    const user = userEvent.setup();
    renderHealthRoutes('/check-in');
    await user.press(await screen.findByRole('checkbox', { name: 'Breakfast' }));
    const note = await screen.findByLabelText('Breakfast note');
    // Without the blur the text lives only in the screen's drafts, which is the state the reload
    // must not disturb.
    await user.type(note, 'oats', { skipBlur: true });

    // As a pull would: the row changes underneath, then the revision rises.
    await upsertTodayCheckin({ mood: 3 });
    act(() => bumpRevision());
    // The score of 3 appears only once the reload has run, so the note is checked after the moment
    // at which it could have been lost.
    await waitFor(() =>
      expect(
        screen.getAllByRole('button', { selected: true }).map((b) => b.props.accessibilityLabel),
      ).toEqual(['Okay 3']),
    );
    expect(screen.getByLabelText('Breakfast note')).toHaveDisplayValue('oats');

    // The save patches breakfast alone, so the mood written underneath must still be 3 afterwards.
    fireEvent(screen.getByLabelText('Breakfast note'), 'blur');
    await waitFor(async () =>
      expect(await getTodayCheckin()).toMatchObject({
        mood: 3,
        meals: { breakfast: { done: true, note: 'oats' } },
      }),
    );
  });

  // Each row ends editing without a blur. The return key calls the save directly, the keyboard
  // event reaches the screen's listener, and both leaving the screen and unmounting it run the
  // focus effect's cleanup. After an unmount the save still works because it reads refs and not
  // rendered state.
  it.each<[string, (note: ReactTestInstance, unmount: () => void) => void]>([
    ['the return key', (note) => fireEvent(note, 'submitEditing')],
    ['the keyboard put away', () => DeviceEventEmitter.emit('keyboardDidHide', {})],
    ['another screen opened over it', () => testRouter.push('/account')],
    ['the screen going away', (_note, unmount) => unmount()],
  ])('stores a note still in its field when editing ends by %s', async (_way, end) => {
    const user = userEvent.setup();
    const { unmount } = renderHealthRoutes('/check-in');
    await user.press(await screen.findByRole('checkbox', { name: 'Breakfast' }));
    await waitFor(async () => expect((await getTodayCheckin())?.meals.breakfast?.done).toBe(true));
    const note = await screen.findByLabelText('Breakfast note');
    await user.type(note, 'oats', { skipBlur: true });

    end(note, unmount);

    await waitFor(async () =>
      expect((await getTodayCheckin())?.meals.breakfast).toEqual({ done: true, note: 'oats' }),
    );
  });

  it('flips a meal twice for two quick taps', async () => {
    renderHealthRoutes('/check-in');
    const breakfast = await screen.findByRole('checkbox', { name: 'Breakfast' });

    // Both presses are sent before the first save can finish. The second must work out its value
    // when its turn comes: the first stores true, the second reads that and stores false. Reading
    // the value at press time would store true twice.
    fireEvent.press(breakfast);
    fireEvent.press(breakfast);

    await waitFor(() =>
      expect(screen.getByRole('checkbox', { name: 'Breakfast', checked: false })).toBeOnTheScreen(),
    );
    expect((await getTodayCheckin())?.meals.breakfast?.done).toBe(false);
  });

  it('saves a chosen score to its own field only', async () => {
    const user = userEvent.setup();
    renderHealthRoutes('/check-in');
    // Mood and energy both have a "Good 4"; mood comes first.
    const [moodGood] = await screen.findAllByRole('button', { name: 'Good 4' });

    await user.press(moodGood);

    // The patch holds only the pressed field, so energy stays null although its scale has a button
    // of the same name.
    await waitFor(async () =>
      expect(await getTodayCheckin()).toMatchObject({ mood: 4, energy: null }),
    );
    expect(
      screen.getAllByRole('button', { selected: true }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['Good 4']);
  });
});

describe('CheckInSetupScreen', () => {
  it('never drops the last field, and lands on Home after saving when opened first', async () => {
    const user = userEvent.setup();
    await saveCheckinFields(['mood']);
    const router = renderHealthRoutes('/check-in-setup');
    await waitFor(() =>
      expect(screen.getByRole('checkbox', { name: 'Mood', checked: true })).toBeOnTheScreen(),
    );

    // Mood is the only field selected, so this press must change nothing; stress is then added
    // behind it.
    await user.press(screen.getByRole('checkbox', { name: 'Mood' }));
    expect(screen.getByRole('checkbox', { name: 'Mood', checked: true })).toBeOnTheScreen();
    await user.press(screen.getByRole('checkbox', { name: 'Stress' }));
    await user.press(screen.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(router.getPathname()).toBe('/home'));
    expect((await getPrefs()).checkinFields).toEqual(['mood', 'stress']);
  });
});

describe('HomeCardsScreen', () => {
  it('keeps at most three in the order chosen and allows saving only with three', async () => {
    const user = userEvent.setup();
    await saveHomeCards(['steps', 'heart_bpm', 'sleep_hours']);
    renderHealthRoutes('/home');
    await screen.findByText('Log today to see readiness');
    // Pushed on top of Home, so that saving has a screen to go back to.
    testRouter.push('/home-cards');
    await waitFor(() =>
      expect(screen.getByRole('checkbox', { name: 'Steps', checked: true })).toBeOnTheScreen(),
    );

    // Water is the fourth choice and drops steps, leaving heart, sleep and water. Pressing heart
    // then leaves two, and pressing steps again puts it last, which gives the saved order of
    // sleep, water, steps.
    await user.press(screen.getByRole('checkbox', { name: 'Water' }));
    expect(screen.getByRole('checkbox', { name: 'Steps', checked: false })).toBeOnTheScreen();
    await user.press(screen.getByRole('checkbox', { name: 'Heart' }));
    expect(screen.getByText('2 of 3 selected')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();

    await user.press(screen.getByRole('checkbox', { name: 'Steps' }));
    await user.press(screen.getByRole('button', { name: 'Save' }));

    // Nothing left to go back to means that the pushed screen was closed, not that another Home
    // was opened above it.
    await waitFor(() => expect(testRouter.canGoBack()).toBe(false));
    expect((await getPrefs()).homeCards).toEqual(['sleep_hours', 'water_l', 'steps']);
  });
});
