/*
 * Drives the mind and money screens through their routes by tapping and typing, with a fake audio
 * device and fake recording files in place of the real ones. Fresh fakes are set before each test,
 * which can then choose the next take or the microphone's answer and read back what the screen did
 * with them. Expectations look at the rendered text and, where storage matters, at the
 * repositories or the raw tables. Calling bumpRevision plays the part of a sync landing while a
 * screen is open.
 */
import { act, userEvent } from '@testing-library/react-native';
import { screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import { healthTestEnv, tableRows, USER } from '@/health/test-health-env';
import { setAudioDevice } from '@/platform/audio';
import { createFakeAudioDevice, type FakeAudioDevice } from '@/platform/audio.fake';
import { setRecordingFiles } from '@/platform/recording-files';
import { createFakeRecordingFiles, type FakeRecordingFiles } from '@/platform/recording-files.fake';
import { dayHeading, localDay } from '@/store/clock';
import { withWriteTxn } from '@/store/db';
import { bumpRevision } from '@/sync/revision';
import { addJournalVoice, listJournal } from './journal-repository';
import { listMoney } from './money-repository';
import { renderLifelogRoutes } from './test-lifelog-routes';

healthTestEnv();

let audio: FakeAudioDevice;
let files: FakeRecordingFiles;
const TAKE = 'file:///cache/Audio/take.m4a';

beforeEach(() => {
  audio = createFakeAudioDevice();
  // The address a stopped recording hands back. Tests set it to null, or to an address with no
  // file, to make stopping or saving fail.
  audio.nextTake = TAKE;
  setAudioDevice(audio);
  files = createFakeRecordingFiles();
  // Saving reads the take's file, so one must exist under its address; a few bytes are enough.
  files.files.set(TAKE, { bytes: new Uint8Array([1, 2, 3]), type: null });
  setRecordingFiles(files);
});
// Takes the spies off Alert again, so an answer prepared but not used in one test cannot reply to
// a dialog in the next.
afterEach(() => jest.restoreAllMocks());

/** Answers the next dialog with the named button. */
function answerDialog(button: string) {
  // Must be set up before the press that opens the dialog. The button's handler runs inside the
  // alert call itself, and a name that matches no button does nothing.
  return jest.spyOn(Alert, 'alert').mockImplementationOnce((_title, _message, buttons) => {
    buttons?.find((b) => b.text === button)?.onPress?.();
  });
}

/**
 * The query throws unless exactly one button has the name, so a press also proves that the button
 * is there and unambiguous. A string has to match in full: "Play" does not find "Play preview".
 */
const press = (user: ReturnType<typeof userEvent.setup>, name: string | RegExp) =>
  user.press(screen.getByRole('button', { name }));

describe('MindTabScreen', () => {
  it('shows its three cards in order; each opens its screen and back returns', async () => {
    const user = userEvent.setup();
    renderLifelogRoutes('/mind');
    const cards = screen.getAllByRole('button');
    // The first non-empty text inside a card is its label; the hint comes after it.
    expect(cards.map((card) => within(card).queryAllByText(/./)[0]?.props.children)).toEqual([
      'Journal',
      'Voice dump',
      'Mood',
    ]);
    for (const label of ['Journal', 'Voice dump', 'Mood']) {
      // Only the start of the name is matched, because the card's hint may follow the label.
      await press(user, new RegExp(`^${label}`));
      // Asking for a header tells the opened screen's title from the card that bears the same
      // text.
      expect(await screen.findByRole('header', { name: label })).toBeOnTheScreen();
      await press(user, 'Go back');
      expect(await screen.findByRole('header', { name: 'Mind' })).toBeOnTheScreen();
    }
  });
});

describe('MoneyTabScreen', () => {
  it('adds per kind, keeps totals, pauses and resumes subscriptions, deletes at once', async () => {
    const user = userEvent.setup();
    renderLifelogRoutes('/money');
    expect(await screen.findByText('Nothing logged here yet.')).toBeOnTheScreen();

    await user.type(screen.getByLabelText('Title'), 'Coffee');
    // The comma is taken as a decimal sign here, giving 12.50, while "1,234" further down is taken
    // as one thousand two hundred and thirty-four.
    await user.type(screen.getByLabelText('Amount'), '12,5');
    await press(user, 'Add Expenses');
    expect(await screen.findByText('Coffee')).toBeOnTheScreen();
    // With a single entry the total equals its amount, so the text appears twice: in the row and
    // in the total.
    expect(screen.getAllByText('12.50')).toHaveLength(2);
    expect(screen.getByLabelText('Amount')).toHaveDisplayValue('');

    await user.type(screen.getByLabelText('Title'), 'Laptop');
    await user.type(screen.getByLabelText('Amount'), '1,234');
    await press(user, 'Add Expenses');
    expect(await screen.findByText('1,234.00')).toBeOnTheScreen();
    // The total of both entries: 12.50 + 1,234.00.
    expect(screen.getByText('1,246.50')).toBeOnTheScreen();
    await press(user, 'Delete Laptop');
    // Once the laptop is gone the total falls back to 12.50 and matches the coffee's row again.
    await waitFor(() => expect(screen.getAllByText('12.50')).toHaveLength(2));

    await press(user, 'Subs');
    expect(screen.getByLabelText('Subscription')).toBeOnTheScreen();
    await user.type(screen.getByLabelText('Subscription'), 'Gym');
    await user.type(screen.getByLabelText('Amount'), '30');
    await press(user, 'Add Subs');
    // The row's text ends in "/ mo" and the total's does not. Text is matched in full, so the next
    // query finds the total alone.
    expect(await screen.findByText('30.00 / mo')).toBeOnTheScreen();
    expect(await screen.findByText('30.00')).toBeOnTheScreen();

    await press(user, 'Pause subscription');
    expect(await screen.findByText('Off')).toBeOnTheScreen();
    // A paused subscription keeps its row but leaves the total, so no bare 30.00 remains until it
    // is resumed.
    await waitFor(() => expect(screen.queryByText('30.00')).toBeNull());
    await press(user, 'Resume subscription');
    expect(await screen.findByText('30.00')).toBeOnTheScreen();

    await press(user, 'Savings');
    await user.type(screen.getByLabelText('Title'), 'Car');
    await user.type(screen.getByLabelText('Amount'), '100');
    await user.type(screen.getByLabelText('Target (optional)'), '5000');
    await press(user, 'Add Savings');
    expect(await screen.findByText('100.00 / 5,000.00')).toBeOnTheScreen();

    await press(user, 'Expenses');
    await press(user, 'Delete Coffee');
    expect(await screen.findByText('Nothing logged here yet.')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getAllByText('0.00')).toHaveLength(2));
    expect(await listMoney('expense')).toEqual([]);
  });

  // Each row is a title, an amount and the expected message. The amounts include ones that a plain
  // number conversion would let through: 1e307 is finite, -0 is a number, and a lone space
  // converts to 0.
  it.each([
    ['', '3', 'Enter a name'],
    ['Tea', 'abc', 'Enter a valid amount'],
    ['Tea', '-2', 'Enter a valid amount'],
    ['Tea', '1e307', 'Enter a valid amount'],
    ['Tea', '-0', 'Enter a valid amount'],
    ['Tea', '0', 'Enter a valid amount'],
    ['Tea', ' ', 'Enter a valid amount'],
  ])(
    'refuses title %j with amount %j: %s, fields and message kept',
    async (title, amount, message) => {
      const user = userEvent.setup();
      renderLifelogRoutes('/money');
      await screen.findByText('Nothing logged here yet.');
      // An empty title means the field is left untouched.
      if (title) await user.type(screen.getByLabelText('Title'), title);
      await user.type(screen.getByLabelText('Amount'), amount);
      await press(user, 'Add Expenses');
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      expect(screen.getByLabelText('Amount')).toHaveDisplayValue(amount);
      // A sync pass that lands meanwhile reloads the screen; the message is the user's to read.
      await act(async () => bumpRevision());
      await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(message));
      // The raw table is read, so even a row marked deleted would show up here: a refused entry
      // writes nothing.
      expect(await tableRows('money_items')).toEqual([]);
    },
  );
});

describe('JournalScreen', () => {
  it('saves a note and deletes it after asking', async () => {
    const user = userEvent.setup();
    renderLifelogRoutes('/journal');
    expect(await screen.findByText('No notes yet. Write one above.')).toBeOnTheScreen();
    await press(user, 'Save note');
    expect(await screen.findByRole('alert')).toHaveTextContent('Write something first');

    await user.type(screen.getByLabelText('New note'), 'Long walk today');
    await press(user, 'Save note');
    expect(await screen.findByText('Long walk today')).toBeOnTheScreen();
    // A save that succeeds takes away the message of the refused one before it.
    expect(screen.queryByRole('alert')).toBeNull();

    // No question first: the undo bar offers the way back.
    const asked = jest.spyOn(Alert, 'alert');
    await press(user, 'Delete note');
    expect(asked).not.toHaveBeenCalled();
    expect(await screen.findByText('Deleted')).toBeOnTheScreen();
    expect(await screen.findByText('No notes yet. Write one above.')).toBeOnTheScreen();
    // The row stays in the table marked deleted, so it has to be read raw; a journal list would
    // leave it out.
    await waitFor(async () =>
      expect(await tableRows('journal_entries')).toMatchObject([{ deleted: 1 }]),
    );
  });
});

describe('JournalVoiceScreen', () => {
  it('records, previews, saves with a caption and plays; a second play stops', async () => {
    const user = userEvent.setup();
    renderLifelogRoutes('/journal-voice');
    expect(await screen.findByText('No voice dumps yet.')).toBeOnTheScreen();
    expect(screen.getByText('Tap record to dump a thought.')).toBeOnTheScreen();

    await press(user, 'Record');
    expect(await screen.findByText('Recording… tap stop when you are done.')).toBeOnTheScreen();
    expect(audio.recording()).toBe(true);
    await press(user, 'Stop');
    expect(await screen.findByText('Preview, add a caption, then save.')).toBeOnTheScreen();
    // Stopping switches the device from recording to playback, which the preview then plays in.
    expect(audio.modes).toEqual(['recording', 'playback']);

    await press(user, 'Play preview');
    // The last player in the fake's list is the one the latest press created.
    expect(audio.players.at(-1)).toMatchObject({ uri: TAKE, playing: true });
    await press(user, 'Stop preview');
    // Stopping has to release the player as well as silence it, or each preview would leave one
    // behind.
    expect(audio.players.at(-1)).toMatchObject({ playing: false, released: true });

    await user.type(screen.getByLabelText('Caption (optional)'), 'Idea for the garden');
    await press(user, 'Save dump');
    expect(await screen.findByText('Idea for the garden')).toBeOnTheScreen();
    // After the save the recorder is idle again, with no take waiting.
    expect(screen.getByText('Tap record to dump a thought.')).toBeOnTheScreen();

    await press(user, 'Play');
    // Kept in a variable because the release is checked on this very player after it has been
    // stopped.
    const player = audio.players.at(-1)!;
    expect(player.playing).toBe(true);
    await press(user, 'Stop');
    expect(player.released).toBe(true);
    await press(user, 'Play');
    // Lets the audio run to its end without a press. The state change comes from outside the
    // user's events, so it needs act, and the button must turn back to "Play" by itself.
    act(() => audio.players.at(-1)!.finish());
    expect(await screen.findByText('Play')).toBeOnTheScreen();
  });

  it('plays one entry at a time: starting another stops the first', async () => {
    const user = userEvent.setup();
    // Both entries come from the same take, so the captions tell them apart.
    await addJournalVoice(TAKE, 'first');
    await addJournalVoice(TAKE, 'second');
    renderLifelogRoutes('/journal-voice');
    await screen.findByText('first');
    // Both buttons are picked up before the first press; after it one of them is named "Stop" and
    // a query for "Play" would find only the other.
    const [newest, older] = screen.getAllByRole('button', { name: 'Play' });

    await user.press(newest);
    const playingFirst = audio.players.at(-1)!;
    await user.press(older);
    const playingSecond = audio.players.at(-1)!;

    expect(playingFirst).toMatchObject({ playing: false, released: true });
    expect(playingSecond).toMatchObject({ playing: true, released: false });
    // Each saved entry has its own address even though both came from one take, so this shows that
    // the second press really started the other entry.
    expect(playingSecond.uri).not.toBe(playingFirst.uri);
    expect(screen.getAllByRole('button', { name: 'Stop' })).toHaveLength(1);
  });

  it('deletes an entry at once, with its undo, stopping it first when it plays', async () => {
    const user = userEvent.setup();
    await addJournalVoice(TAKE, 'to go');
    renderLifelogRoutes('/journal-voice');
    await screen.findByText('to go');
    await press(user, 'Play');
    // Taken before the deletion, since the entry's row is gone by the time its player is checked.
    const playing = audio.players.at(-1)!;

    // The spy only counts calls, and it has to be in place before the press to prove that no
    // dialog opened.
    const asked = jest.spyOn(Alert, 'alert');
    await press(user, 'Delete dump');
    expect(asked).not.toHaveBeenCalled();
    expect(await screen.findByText('Deleted')).toBeOnTheScreen();
    expect(playing).toMatchObject({ playing: false, released: true });
    expect(await screen.findByText('No voice dumps yet.')).toBeOnTheScreen();
    expect(await listJournal('voice')).toEqual([]);
  });

  it('keeps the take for another try when the save fails', async () => {
    const user = userEvent.setup();
    // No file is stored under this address, so recording and stopping work and only the save
    // fails.
    audio.nextTake = 'file:///cache/Audio/unreadable.m4a';
    renderLifelogRoutes('/journal-voice');
    await screen.findByText('No voice dumps yet.');
    await press(user, 'Record');
    await press(user, 'Stop');
    await press(user, 'Save dump');
    expect(await screen.findByRole('alert')).toHaveTextContent('Recording not found');
    // The screen stays at the preview with its save button, so the user can try again without
    // recording anew, and no half-saved entry is left in the table.
    expect(screen.getByText('Preview, add a caption, then save.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Save dump' })).toBeOnTheScreen();
    expect(await tableRows('journal_entries')).toEqual([]);
  });

  // Each row is the microphone's answer, whether a dialog offers the settings, and the message.
  // The dialog appears only when permission can no longer be asked for; a missing microphone has
  // its own message and no dialog, though asking again would be possible.
  it.each([
    [{ granted: false, canAskAgain: true }, false, 'Microphone permission is required'],
    [{ granted: false, canAskAgain: false }, true, 'Microphone permission is required'],
    [{ granted: false, canAskAgain: true, absent: true }, false, 'No microphone found'],
  ])(
    'answers a refused microphone %j (settings offered: %j): %s',
    async (answer, blocked, said) => {
      const user = userEvent.setup();
      audio.microphone = answer;
      // Prepared for all three cases; where no dialog opens it stays unused, and the call count
      // below shows that.
      const alert = answerDialog('Open Settings');
      renderLifelogRoutes('/journal-voice');
      await screen.findByText('No voice dumps yet.');
      await press(user, 'Record');
      expect(await screen.findByRole('alert')).toHaveTextContent(said);
      expect(alert).toHaveBeenCalledTimes(blocked ? 1 : 0);
      if (blocked) {
        // Compares the title and the message only, leaving out the buttons, which hold functions.
        expect(alert.mock.calls[0].slice(0, 2)).toEqual([
          'Microphone permission blocked',
          'Microphone access is blocked. Enable it in Android app settings and try again.',
        ]);
      }
      // Shows that the dialog's button really leads to the settings, once and only in the blocked
      // case.
      expect(audio.settingsOpened).toBe(blocked ? 1 : 0);
      expect(audio.recording()).toBe(false);
    },
  );

  it('says so when a take leaves no file, and when an entry has no playable address', async () => {
    const user = userEvent.setup();
    audio.nextTake = null;
    const at = new Date().toISOString();
    // A voice entry with no audio path is inserted directly, since saving through the repository
    // needs a readable file. It is stored before the screen is rendered so that the first load
    // finds it.
    await withWriteTxn((txn) =>
      txn.runAsync(
        'INSERT INTO journal_entries (id, user_id, kind, body, audio_path, created_at, updated_at, deleted, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, NULL)',
        ['gone', USER, 'voice', 'Lost one', null, at, at],
      ),
    );
    renderLifelogRoutes('/journal-voice');
    expect(await screen.findByText('Lost one')).toBeOnTheScreen();

    await press(user, 'Play');
    expect(await screen.findByRole('alert')).toHaveTextContent('Audio is not available yet');
    await press(user, 'Record');
    await press(user, 'Stop');
    // The new message replaces the one from the failed play. With no address to preview, the
    // recorder goes back to idle rather than offering a save.
    expect(await screen.findByRole('alert')).toHaveTextContent('Recording failed');
    expect(screen.getByText('Tap record to dump a thought.')).toBeOnTheScreen();
  });

  it('drops a running take when the screen is left; back again it is idle', async () => {
    const user = userEvent.setup();
    renderLifelogRoutes('/mind');
    await press(user, /^Voice dump/);
    await screen.findByText('No voice dumps yet.');
    await press(user, 'Record');
    await screen.findByText('Recording… tap stop when you are done.');

    await press(user, 'Go back');
    await screen.findByRole('header', { name: 'Mind' });
    // Leaving the screen stops the device, so the microphone does not go on recording behind
    // another screen.
    expect(audio.recording()).toBe(false);
    await press(user, /^Voice dump/);
    expect(await screen.findByText('Tap record to dump a thought.')).toBeOnTheScreen();
    // The unfinished take is dropped, not kept as a preview, and nothing of it reaches the
    // journal.
    expect(screen.queryByRole('button', { name: 'Save dump' })).toBeNull();
    expect(await listJournal('voice')).toEqual([]);
  });
});

describe('MoodScreen', () => {
  it('saves today, updates it, and deleting today resets the chips', async () => {
    const user = userEvent.setup();
    renderLifelogRoutes('/mood');
    expect(await screen.findByText('No mood logs yet.')).toBeOnTheScreen();
    await press(user, 'Save today');
    expect(await screen.findByRole('alert')).toHaveTextContent('Pick a mood from 1 to 5');
    // A reload must not wipe the message before the user has read it.
    await act(async () => bumpRevision());
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Pick a mood from 1 to 5'),
    );

    await press(user, 'Good 4');
    // The spaces around the note are typed on purpose: both the history line and the field must
    // show it trimmed, as "sunny".
    await user.type(screen.getByLabelText('Note (optional)'), '  sunny ');
    await press(user, 'Save today');
    const label = dayHeading(localDay());
    expect(await screen.findByText('🙂 Good · sunny')).toBeOnTheScreen();
    expect(screen.getByText(label)).toBeOnTheScreen();
    // Once today has a stored mood, the same button updates it instead of adding another.
    expect(await screen.findByRole('button', { name: 'Update today' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Note (optional)')).toHaveDisplayValue('sunny');
    // The save answered the earlier "Pick a mood" message.
    expect(screen.queryByText('Pick a mood from 1 to 5')).toBeNull();

    const asked = jest.spyOn(Alert, 'alert');
    await press(user, `Delete mood for ${label}`);
    expect(asked).not.toHaveBeenCalled();
    expect(await screen.findByText('Deleted')).toBeOnTheScreen();
    expect(await screen.findByText('No mood logs yet.')).toBeOnTheScreen();
    // Deleting today's mood puts the form back to its first state: the save label, an empty note
    // and no chosen chip.
    expect(screen.getByRole('button', { name: 'Save today' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Note (optional)')).toHaveDisplayValue('');
    expect(screen.getByRole('button', { name: 'Good 4' })).not.toBeSelected();
  });

  it('keeps an unsaved choice and note through a sync reload that brings a new stored mood', async () => {
    const user = userEvent.setup();
    // Writes beneath the repository, as a pull would, without telling the screen. The second call
    // for the same day replaces the score and note, because a user has one row per day.
    const storeToday = (score: number, note: string) =>
      withWriteTxn((txn) =>
        txn.runAsync(
          `INSERT INTO mood_logs (user_id, day, score, note, updated_at, deleted_at)
           VALUES (?, ?, ?, ?, ?, NULL)
           ON CONFLICT (user_id, day) DO UPDATE SET score = excluded.score, note = excluded.note`,
          [USER, localDay(), score, note, new Date().toISOString()],
        ),
      );
    await storeToday(2, 'tired');
    renderLifelogRoutes('/mood');
    expect(await screen.findByText('😕 Off · tired')).toBeOnTheScreen();
    // The form is filled from the stored mood. The test waits for that before editing, because the
    // text typed below is added to the "tired" already in the field.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Off 2' })).toBeSelected());

    await press(user, 'Great 5');
    await user.type(screen.getByLabelText('Note (optional)'), ', then better');
    // Another device's save arrives with a pull.
    await storeToday(3, 'from the tablet');
    await act(async () => bumpRevision());
    // The history follows the store while the form keeps the user's unsaved choice, so the two
    // differ until the next save.
    expect(await screen.findByText('😐 Okay · from the tablet')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Great 5' })).toBeSelected();
    expect(screen.getByLabelText('Note (optional)')).toHaveDisplayValue('tired, then better');

    await press(user, 'Update today');
    // Saving writes the form's values over the pulled ones: the last save of the day wins.
    expect(await screen.findByText('😄 Great · tired, then better')).toBeOnTheScreen();
  });

  it('shows a pulled score the scale lacks as the bare number', async () => {
    // Inserted directly, with a score of 9 outside the form's 1 to 5, so the history has no face
    // or word for it.
    await withWriteTxn((txn) =>
      txn.runAsync(
        'INSERT INTO mood_logs (user_id, day, score, note, updated_at, deleted_at) VALUES (?, ?, 9, NULL, ?, NULL)',
        [USER, '2025-03-03', '2025-03-03T10:00:00.000Z'],
      ),
    );
    renderLifelogRoutes('/mood');
    expect(await screen.findByText('Mon, Mar 3')).toBeOnTheScreen();
    // The history row's badge and line, and the 9th of the month the calendar shows.
    expect(screen.getAllByText('9')).toHaveLength(3);
  });
});
