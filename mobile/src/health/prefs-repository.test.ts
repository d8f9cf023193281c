/*
 * Checks how the check-in fields, the home cards and the health profile share one profiles row and
 * one outbox entry per user. Saves go through the repositories, and the tests then compare the
 * local row with the payload waiting for sync. Rows that a save would not produce are written
 * straight into the table. The environment object counts sync runs and can sign the user out, and
 * a broken outbox shows that row and entry succeed or fail together.
 */
import { withWriteTxn } from '@/store/db';
import { validateHealthInput, type HealthInput } from './health-input';
import { saveHealthProfile } from './health-profile-repository';
import { getPrefs, saveCheckinFields, saveHomeCards } from './prefs-repository';
import { breakOutbox, healthTestEnv, pendingEntries, tableRows, USER } from './test-health-env';

const env = healthTestEnv();

const DEFAULTS = {
  checkinFields: ['meals', 'mood', 'energy'],
  homeCards: ['sleep_hours', 'heart_bpm', 'water_l'],
};

/**
 * 5 ft 10 in is 70 in, and 70 * 2.54 = 177.8 cm; 154 lb is about 69.85 kg, stored as 69.9. The
 * tests below expect these metric values although the input is imperial.
 */
const profileInput = validateHealthInput({
  sex: 'female',
  age: '30',
  unitSystem: 'imperial',
  feet: '5',
  inches: '10',
  weight: '154',
}) as HealthInput;

/**
 * Takes the lists as raw text so that tests can store broken JSON, and bypasses the outbox, so no
 * entry is waiting afterwards.
 */
async function storeProfile(name: string, checkinFields: string, homeCards: string) {
  await withWriteTxn((txn) =>
    txn.runAsync(
      'INSERT INTO profiles (id, name, checkin_fields, home_cards, updated_at) VALUES (?, ?, ?, ?, ?)',
      [USER, name, checkinFields, homeCards, '2024-01-01T00:00:00.000Z'],
    ),
  );
}

describe('getPrefs', () => {
  // Reading alone must not create a row: the defaults are returned but not stored.
  it('runs one sync when the device has no profile row, then falls back to the defaults', async () => {
    expect(await getPrefs()).toEqual(DEFAULTS);
    expect(env.syncRuns()).toBe(1);
    expect(await tableRows('profiles')).toEqual([]);
  });

  // Broken text, a non-list and a list with no known name all give the defaults. Home cards must
  // come to three: two are replaced by the default set, while four are cut to the first three.
  it.each<[string, string, string, object]>([
    [
      'valid lists',
      '["stress","meals"]',
      '["water_l","steps","heart_bpm"]',
      { checkinFields: ['stress', 'meals'], homeCards: ['water_l', 'steps', 'heart_bpm'] },
    ],
    ['unreadable JSON', '{not json', '', DEFAULTS],
    ['objects instead of lists', '{"0":"mood"}', '{"a":"steps"}', DEFAULTS],
    ['only unknown names and two cards', '["sleep"]', '["steps","water_l"]', DEFAULTS],
    [
      'four cards',
      '["mood"]',
      '["steps","water_l","heart_bpm","sleep_hours"]',
      { checkinFields: ['mood'], homeCards: ['steps', 'water_l', 'heart_bpm'] },
    ],
  ])('reads a stored row with %s without a sync', async (_name, fields, cards, expected) => {
    await storeProfile('Ada', fields, cards);
    const first = await getPrefs();
    expect(first).toEqual(expected);
    // Each read gets lists of its own, however often the same row is read.
    first.checkinFields.reverse();
    first.homeCards.length = 0;
    expect(await getPrefs()).toEqual(expected);
    expect(env.syncRuns()).toBe(0);
  });
});

describe('saving preferences', () => {
  it('creates the row on a device without one and queues the lists as JSON arrays', async () => {
    // The unknown name is dropped and the given order kept, so "stress" stays ahead of "meals".
    await saveCheckinFields(['stress', 'bogus', 'meals']);

    const [row] = await tableRows('profiles');
    expect(row).toMatchObject({ id: USER, name: 'Friend', checkin_fields: '["stress","meals"]' });
    expect(JSON.parse(String(row.home_cards))).toEqual(DEFAULTS.homeCards);
    const entries = await pendingEntries();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ collection: 'profiles', op: 'upsert', row_key: USER });
    // The whole payload is compared, so a health field sent as null before setup is completed
    // would fail here.
    expect(entries[0].payload).toEqual({
      id: USER,
      name: 'Friend',
      checkin_fields: ['stress', 'meals'],
      home_cards: DEFAULTS.homeCards,
      updated_at: row.updated_at,
    });
  });

  it('keeps the other list and the name of a stored row', async () => {
    // The unreadable card list must not get in the way of saving a new one.
    await storeProfile('Ada', '["energy"]', 'garbage');

    await saveHomeCards(['water_l', 'steps', 'sleep_hours']);
    expect(await getPrefs()).toEqual({
      checkinFields: ['energy'],
      homeCards: ['water_l', 'steps', 'sleep_hours'],
    });

    // An empty check-in list is stored as the defaults, unlike an empty card list, which is
    // refused.
    await saveCheckinFields([]);
    expect(await getPrefs()).toEqual({
      checkinFields: DEFAULTS.checkinFields,
      homeCards: ['water_l', 'steps', 'sleep_hours'],
    });
    const [entry] = await pendingEntries();
    expect(entry.payload).toMatchObject({ name: 'Ada', checkin_fields: DEFAULTS.checkinFields });
  });

  // The count is checked on the keys as given: three pass, and only then does dropping "weight"
  // leave two, too few to keep.
  it('stores the default cards when one of three keys is unknown', async () => {
    await saveHomeCards(['steps', 'weight', 'water_l']);
    expect((await getPrefs()).homeCards).toEqual(DEFAULTS.homeCards);
  });

  // Jest spreads each inner array into arguments, so each card list is wrapped once more to arrive
  // as a single value.
  it.each([[[]], [['steps', 'water_l']], [['steps', 'water_l', 'heart_bpm', 'sleep_hours']]])(
    'refuses %j home cards and writes nothing',
    async (cards) => {
      await expect(saveHomeCards(cards)).rejects.toThrow('Pick exactly 3 home cards');
      expect(await tableRows('profiles')).toEqual([]);
      expect(await tableRows('outbox')).toEqual([]);
    },
  );

  it('carries a completed health profile along, so replacing its waiting entry loses nothing', async () => {
    await saveHealthProfile(profileInput);
    await saveHomeCards(['steps', 'heart_bpm', 'water_l']);

    // Both saves concern the same row, and the second entry takes the place of the waiting first
    // one. Its payload therefore has to repeat the health fields, or they would never be sent.
    const entries = await pendingEntries();
    expect(entries).toHaveLength(1);
    expect(entries[0].payload).toMatchObject({
      home_cards: ['steps', 'heart_bpm', 'water_l'],
      sex: 'female',
      height_cm: 177.8,
      weight_kg: 69.9,
      unit_system: 'imperial',
      health_onboarded_at: expect.any(String),
    });
  });

  it('leaves neither row nor entry when a statement fails', async () => {
    // With the outbox failing, an empty profiles table proves that the row and its entry are
    // written in one transaction.
    await breakOutbox();
    await expect(saveCheckinFields(['mood'])).rejects.toThrow('disk I/O error');
    expect(await tableRows('profiles')).toEqual([]);
  });
});

describe('saveHealthProfile', () => {
  it('creates a row named "Friend" with the default lists on a device without one', async () => {
    await saveHealthProfile(profileInput);

    const [row] = await tableRows('profiles');
    // Age is stored as a birth year, the current year minus 30, and one timestamp serves both the
    // setup mark and updated_at.
    expect(row).toMatchObject({
      id: USER,
      name: 'Friend',
      sex: 'female',
      birth_year: new Date().getFullYear() - 30,
      height_cm: 177.8,
      weight_kg: 69.9,
      unit_system: 'imperial',
      health_onboarded_at: row.updated_at,
    });
    const [entry] = await pendingEntries();
    expect(entry).toMatchObject({ collection: 'profiles', op: 'upsert', row_key: USER });
    expect(entry.payload).toEqual({
      id: USER,
      name: 'Friend',
      checkin_fields: DEFAULTS.checkinFields,
      home_cards: DEFAULTS.homeCards,
      sex: 'female',
      birth_year: row.birth_year,
      height_cm: 177.8,
      weight_kg: 69.9,
      unit_system: 'imperial',
      health_onboarded_at: row.updated_at,
      updated_at: row.updated_at,
    });
  });

  // The local row keeps its text exactly, while the payload is tidied: the name is trimmed and the
  // empty card list becomes the defaults. The unknown field "sleep" is still sent along.
  it('keeps the stored name and lists locally, unfiltered', async () => {
    await storeProfile('  Ada  ', '["stress","sleep"]', '[]');

    await saveHealthProfile(profileInput);

    const [row] = await tableRows('profiles');
    expect(row).toMatchObject({
      name: '  Ada  ',
      checkin_fields: '["stress","sleep"]',
      home_cards: '[]',
    });
    const [entry] = await pendingEntries();
    expect(entry.payload).toMatchObject({
      name: 'Ada',
      checkin_fields: ['stress', 'sleep'],
      home_cards: DEFAULTS.homeCards,
    });
  });

  it('leaves setup undone when a statement fails', async () => {
    await storeProfile('Ada', '[]', '[]');
    await breakOutbox();

    await expect(saveHealthProfile(profileInput)).rejects.toThrow('disk I/O error');

    // The row existed beforehand, so the rollback shows in the setup mark staying null rather than
    // in a missing row.
    const [row] = await tableRows('profiles');
    expect(row.health_onboarded_at).toBeNull();
  });

  // Reading preferences fails as well when signed out, instead of handing back the defaults.
  it('needs a signed-in user', async () => {
    env.signOut();
    await expect(saveHealthProfile(profileInput)).rejects.toThrow('You need to be signed in');
    await expect(getPrefs()).rejects.toThrow('You need to be signed in');
    expect(await tableRows('profiles')).toEqual([]);
  });
});
