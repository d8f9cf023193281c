/*
 * Shows the money log and its form, edit sheet and undo bar, with one `reload` as the path by
 * which stored data reaches the screen. A load makes due repeating entries, reads the chosen
 * kind's rows and the currency, shows them, and then fetches the totals in a second step. Adding,
 * toggling, deleting, editing and choosing a currency each write through a repository and then
 * reload. Toggle and delete also change the list at once, ahead of the write. The page limit lives
 * in a ref that must be set before `reload` is called, because the load reads it when it runs.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { messageOf } from '@/ui/failure-message';
import { useErrorLine } from '@/ui/use-error-line';
import { getCurrency, saveCurrency } from '@/health/prefs-repository';
import { localDay } from '@/store/clock';
import { useReload } from '@/sync/use-reload';
import {
  CardRow,
  colors,
  ErrorLine,
  fonts,
  GlassCard,
  PageTitle,
  PrimaryButton,
  radii,
  spacing,
  TextField,
} from '@/ui';
import {
  addMoney,
  catchUpRepeats,
  deleteMoney,
  editMoney,
  listMoney,
  moneyMonthTotals,
  moneyTotal,
  toggleSubscription,
} from './money-repository';
import {
  amountLine,
  formatAmount,
  localCurrency,
  MONEY_KINDS,
  readAmountText,
  readTargetText,
  type MoneyItem,
  type MoneyKind,
} from './money-rules';
import { RecordListView } from './record-list-view';
import { RecordEditSheet, type EditField } from './record-edit-sheet';
import { RowActions } from './row-delete-button';
import { rowStyles } from './toggle-row';
import { useAdd } from './use-add';
import type { MoneyRepeat } from './money-repeats';
import { monthHeading, monthOf } from './months';
import { PAGE_SIZE } from './use-record-list';
import { UNDOABLE, useUndoableDelete } from './use-undoable-delete';

/**
 * Being a Record over MoneyKind, this makes the compiler ask for an entry here whenever a kind is
 * added.
 */
type Totals = Record<MoneyKind, number>;
const NO_TOTALS: Totals = { expense: 0, income: 0, subscription: 0, saving: 0 };

/** The money log: a running total per kind, and the items of the chosen kind. */
export function MoneyTabScreen() {
  // Picks the listed items and also the kind that the form adds.
  const [kind, setKind] = useState<MoneyKind>('expense');
  const [items, setItems] = useState<MoneyItem[]>([]);
  // These cover the whole log of each kind, not just the rows loaded so far.
  const [totals, setTotals] = useState<Totals>(NO_TOTALS);
  // Keyed by "YYYY-MM" and filled for the chosen kind only; the headings in the list look their
  // month up here.
  const [monthTotals, setMonthTotals] = useState<Map<string, number>>(new Map());
  // The account's currency; until it is chosen, the screen offers the device's region's one.
  const [currency, setCurrency] = useState<string | null>(null);
  // `currency` is null both before the first read and when none has been chosen. This flag tells
  // the two apart, so the currency card does not appear while the setting is still loading.
  const [currencyLoaded, setCurrencyLoaded] = useState(false);
  // The current month's income and spending, whichever kind is chosen below.
  const [monthFlow, setMonthFlow] = useState({ income: 0, spending: 0 });
  // Opens the currency card again for an account that already has a currency.
  const [choosing, setChoosing] = useState(false);
  // The function itself is passed, so React calls it for the first render only and the device's
  // locale is not looked up on each one.
  const [currencyText, setCurrencyText] = useState(localCurrency);
  // `setError` and `reload` are declared further down; that works because this body runs on a
  // press, after the whole component function has run.
  const chooseCurrency = async () => {
    try {
      await saveCurrency(currencyText);
      setChoosing(false);
      setError(null);
      // The new currency is not set here. The load reads it back through getCurrency, so the
      // amounts change once that read is done.
      reload();
    } catch (failure) {
      setError(messageOf(failure, 'Could not save'));
    }
  };
  const [title, setTitle] = useState('');
  const [amount, setAmount] = useState('');
  const [target, setTarget] = useState('');
  const [repeat, setRepeat] = useState<MoneyRepeat | null>(null);
  const { error, setError, loadStarted, loadFailed } = useErrorLine();
  // `find` may return undefined as far as the types know, hence the fallback to the first kind.
  const info = MONEY_KINDS.find((k) => k.kind === kind) ?? MONEY_KINDS[0];

  // Rows are read a page at a time; the end of the list coming in view asks for one more.
  const limit = useRef(PAGE_SIZE);
  // True when the last read filled its limit, so there may be more rows to ask for. A ref is
  // enough, since nothing drawn depends on it.
  const full = useRef(false);
  // The rows are shown as soon as they are read; the totals, which add up the whole log, follow.
  const reload = useReload(async (isStale) => {
    loadStarted();
    try {
      // Kept in a local because reaching the end of the list can raise the ref while this load is
      // waiting. The length check below must use the limit this read was made with.
      const asked = limit.current;
      // Repeating entries whose date has come are made before the list is read.
      await catchUpRepeats();
      const [listed, chosen] = await Promise.all([listMoney(kind, asked), getCurrency()]);
      // Checked after the wait and before any state is set, so a stale load cannot put the rows of
      // a previous kind back on screen.
      if (isStale()) return;
      // Fewer rows than asked for stops the paging. A list that fills its limit exactly leads to
      // one more read, which then comes back short.
      full.current = listed.length >= asked;
      setCurrency(chosen);
      setCurrencyLoaded(true);
      setItems(listed);

      // The list is newest first, so its last row has the earliest day. If that is 2025-02-14,
      // month totals are read from 2025-02-01, so February's sum also covers entries further down
      // that are not loaded yet.
      const oldest = listed.at(-1)?.occurred_on;
      const thisMonth = monthOf(localDay());
      // Results come back in the order of the calls: three month maps, then one sum for each kind
      // in the order of MONEY_KINDS. A call added to this list needs its own name before
      // `...sums`, or the sums shift.
      const [months, inMonth, outMonth, ...sums] = await Promise.all([
        oldest ? moneyMonthTotals(kind, monthOf(oldest)) : new Map<string, number>(),
        moneyMonthTotals('income', thisMonth),
        moneyMonthTotals('expense', thisMonth),
        ...MONEY_KINDS.map((k) => moneyTotal(k.kind)),
      ]);
      // The second wait needs its own check, as the kind may have changed while the totals were
      // added up.
      if (isStale()) return;
      // Finds a sum by the kind's position in MONEY_KINDS; 'subscription' is third there, so it
      // reads sums[2].
      const totalOf = (k: MoneyKind) => sums[MONEY_KINDS.findIndex((info) => info.kind === k)];
      setMonthTotals(months);
      // Object.fromEntries loses the key type, hence the cast; mapping over MONEY_KINDS supplies
      // the entries.
      setTotals(Object.fromEntries(MONEY_KINDS.map((k) => [k.kind, totalOf(k.kind)])) as Totals);
      // Spending is the month's expenses and the subscriptions that run.
      setMonthFlow({
        income: inMonth.get(thisMonth) ?? 0,
        spending: (outMonth.get(thisMonth) ?? 0) + totalOf('subscription'),
      });
    } catch (failure) {
      // A stale load keeps its failure to itself, so it does not cover the result of the load that
      // replaced it.
      if (!isStale()) loadFailed(messageOf(failure, 'Could not load money'));
    }
  });

  // The focus load covers the first kind; each change of kind loads that kind's items.
  const shownKind = useRef(kind);
  useEffect(() => {
    // Effects also run on mount and whenever `reload` changes identity. Neither is a change of
    // kind, so both stop here.
    if (shownKind.current === kind) return;
    shownKind.current = kind;
    // Must come before `reload`, or the new kind would be read with the page count reached in the
    // old one.
    limit.current = PAGE_SIZE;
    reload();
  }, [kind, reload]);

  const { busy, run: add } = useAdd(
    async () => {
      // Text typed as a target stays in state when the kind changes, so it is read for a saving
      // only. A repeat choice stays too, but addMoney stores it just for expenses and income.
      const typedTarget = kind === 'saving' ? readTargetText(target) : undefined;
      await addMoney(kind, title, readAmountText(amount), typedTarget, repeat);
      // Reached only when addMoney succeeds; refused input throws above and leaves the typed text
      // in place to be corrected.
      setTitle('');
      setRepeat(null);
      setAmount('');
      setTarget('');
      reload();
    },
    'Could not save',
    setError,
  );

  const toggle = async (item: MoneyItem) => {
    const active = !item.active;
    // The pill flips at once, without waiting for the write.
    setItems((list) => list.map((i) => (i.id === item.id ? { ...i, active } : i)));
    // A failed write is not reported here. The reload that follows shows the stored state again,
    // so the pill flips back.
    await toggleSubscription(item.id, active).catch(() => undefined);
    reload();
  };

  const { deleted, undoBar } = useUndoableDelete(reload);
  const remove = async (item: MoneyItem) => {
    // The row leaves the list before the delete is written; if the write fails, the reload below
    // brings it back.
    setItems((list) => list.filter((i) => i.id !== item.id));
    // The deletion is handed to the undo hook, and a failed delete arrives there as null.
    deleted(await deleteMoney(item.id, UNDOABLE).catch(() => null));
    reload();
  };

  // The item in the edit sheet; null means that nothing is being edited.
  const [editing, setEditing] = useState<MoneyItem | null>(null);
  const saveEdit = async (values: Record<string, string>) => {
    // Refused input makes this throw, so the lines after it are skipped, `editing` stays set and
    // the error goes to the sheet that called. An empty target reads as undefined, which clears a
    // saving's stored target.
    await editMoney(editing!.id, {
      title: values.title,
      amount: readAmountText(values.amount),
      occurred_on: values.day.trim(),
      target: readTargetText(values.target ?? ''),
    });
    setEditing(null);
    reload();
  };

  const header = (
    <View>
      <PageTitle title="Money" subtitle="Log spending, income, and savings" icon="wallet" />
      {currencyLoaded && (currency === null || choosing) ? (
        <GlassCard style={styles.currency} contentStyle={styles.currencyContent}>
          <Text style={styles.totalLabel}>Your currency</Text>
          <TextField
            label="Currency"
            placeholder="EUR"
            autoCapitalize="characters"
            maxLength={3}
            value={currencyText}
            onChangeText={setCurrencyText}
          />
          <PrimaryButton
            label={`Use ${currencyText.trim().toUpperCase() || '…'}`}
            onPress={() => void chooseCurrency()}
          />
        </GlassCard>
      ) : currency !== null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Currency ${currency}, change`}
          onPress={() => {
            // Starts the field from the saved currency, as it may still hold the region's
            // suggestion or text from an earlier try.
            setCurrencyText(currency);
            setChoosing(true);
          }}
        >
          <Text style={styles.currencyLine}>{`Currency · ${currency}`}</Text>
        </Pressable>
      ) : null}
      <GlassCard style={styles.flow}>
        <Text style={styles.totalLabel}>{`${monthHeading(monthOf(localDay()))}`}</Text>
        <Text style={styles.flowLine}>
          {`In ${formatAmount(monthFlow.income, currency)} · Out ${formatAmount(monthFlow.spending, currency)} · Left ${formatAmount(monthFlow.income - monthFlow.spending, currency)}`}
        </Text>
      </GlassCard>
      <View style={styles.totals}>
        {MONEY_KINDS.map((k) => (
          <GlassCard key={k.kind} style={styles.total}>
            <Text style={styles.totalLabel}>{k.label}</Text>
            <Text style={styles.totalValue}>{formatAmount(totals[k.kind], currency)}</Text>
          </GlassCard>
        ))}
      </View>
      <View style={styles.chips}>
        {MONEY_KINDS.map((k) => {
          // The same chips choose what is listed and what the form adds, so the labels and extra
          // fields below change with them.
          const selected = k.kind === kind;
          return (
            <Pressable
              key={k.kind}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => setKind(k.kind)}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{k.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.form}>
        <TextField
          label={info.titleLabel}
          placeholder={info.placeholder}
          value={title}
          onChangeText={setTitle}
        />
        <TextField
          label="Amount"
          placeholder="0.00"
          keyboardType="decimal-pad"
          value={amount}
          onChangeText={setAmount}
        />
        {kind === 'expense' || kind === 'income' ? (
          <View style={styles.chips} accessibilityRole="radiogroup">
            {REPEATS.map((option) => {
              // 'Once' has a null repeat, which equals the initial state, so it starts out
              // selected and is selected again after each add.
              const selected = option.repeat === repeat;
              return (
                <Pressable
                  key={option.label}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: selected }}
                  aria-checked={selected}
                  onPress={() => setRepeat(option.repeat)}
                  style={[styles.chip, selected && styles.chipSelected]}
                >
                  <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
                    {option.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
        {kind === 'saving' ? (
          <TextField
            label="Target (optional)"
            placeholder="5000"
            keyboardType="decimal-pad"
            value={target}
            onChangeText={setTarget}
          />
        ) : null}
        <PrimaryButton
          label={busy ? 'Saving…' : `Add ${info.label}`}
          disabled={busy}
          onPress={add}
        />
      </View>
      <ErrorLine message={error} />
    </View>
  );

  // The sheet's values are built from `editing`, so they are null while no item is being edited. A
  // missing target is passed as empty text, not as "null".
  return (
    <RecordListView
      header={header}
      onEndReached={() => {
        // Nothing more is asked for once a read has come back short, nor while a larger read is
        // still under way.
        if (!full.current) return;
        // Cleared before the load, so repeated end events raise the limit by one page and not
        // several. The load sets it again if the larger list is full too. Each such load reads
        // from the top with the higher limit; it does not append.
        full.current = false;
        limit.current += PAGE_SIZE;
        reload();
      }}
      overlay={
        <>
          {undoBar}
          <RecordEditSheet
            title="Edit entry"
            fields={editing?.kind === 'saving' ? [...MONEY_FIELDS, TARGET_FIELD] : MONEY_FIELDS}
            values={
              editing && {
                title: editing.title,
                amount: String(editing.amount),
                day: editing.occurred_on,
                target: editing.target_amount === null ? '' : String(editing.target_amount),
              }
            }
            onClose={() => setEditing(null)}
            onSave={saveEdit}
          />
        </>
      }
      items={items}
      emptyText="Nothing logged here yet."
      renderItem={({ item, index }) => {
        const month = monthOf(item.occurred_on);
        // Rows are sorted by day, so a month's rows lie next to each other and comparing
        // neighbours finds its edges. With 2025-03-03, 2025-02-20 and 2025-02-01, the second row
        // opens February and the third ends it. The index test comes first so that no row outside
        // the list is read.
        const opensMonth = index === 0 || monthOf(items[index - 1].occurred_on) !== month;
        const endsMonth =
          index === items.length - 1 || monthOf(items[index + 1].occurred_on) !== month;
        // Rows appear before the month totals arrive, so a heading shows the month alone until its
        // sum is in the map. The same two flags give each month's block its first and last card
        // row.
        return (
          <>
            {opensMonth ? (
              <Text style={styles.month} accessibilityRole="header">
                {monthTotals.has(month)
                  ? `${monthHeading(month)} · ${formatAmount(monthTotals.get(month)!, currency)}`
                  : monthHeading(month)}
              </Text>
            ) : null}
            <CardRow first={opensMonth} last={endsMonth}>
              <View style={rowStyles.row}>
                <View style={rowStyles.text}>
                  <Text style={rowStyles.title}>{item.title}</Text>
                  <Text style={rowStyles.caption}>{amountLine(item, currency)}</Text>
                </View>
                {item.kind === 'subscription' ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={item.active ? 'Pause subscription' : 'Resume subscription'}
                    onPress={() => void toggle(item)}
                    style={[styles.pill, item.active ? styles.pillOn : styles.pillOff]}
                  >
                    <Text style={[styles.pillText, item.active && styles.pillTextOn]}>
                      {item.active ? 'On' : 'Off'}
                    </Text>
                  </Pressable>
                ) : null}
                <RowActions
                  title={item.title}
                  onEdit={() => setEditing(item)}
                  onDelete={() => void remove(item)}
                />
              </View>
            </CardRow>
          </>
        );
      }}
    />
  );
}

/** How an entry being added repeats: from today, on this day each month or each week. */
const REPEATS: { label: string; repeat: MoneyRepeat | null }[] = [
  { label: 'Once', repeat: null },
  { label: 'Monthly', repeat: 'monthly' },
  { label: 'Weekly', repeat: 'weekly' },
];

/**
 * The names are the keys that `saveEdit` reads from the sheet's values, so both must change
 * together; 'day' is saved as occurred_on.
 */
const MONEY_FIELDS: EditField[] = [
  { name: 'title', label: 'Name' },
  { name: 'amount', label: 'Amount', placeholder: '0.00', keyboardType: 'decimal-pad' },
  { name: 'day', label: 'Day', placeholder: 'YYYY-MM-DD' },
];
/**
 * Kept apart because it is added for savings only; editMoney stores a null target for the other
 * kinds.
 */
const TARGET_FIELD: EditField = {
  name: 'target',
  label: 'Target (optional)',
  placeholder: '5000',
  keyboardType: 'decimal-pad',
};

/**
 * The total cards take 47% as their base width, so two fit in a row with the gap between them, a
 * third wraps, and flexGrow fills what is left.
 */
const styles = StyleSheet.create({
  currency: { marginBottom: spacing.md },
  flow: { marginBottom: spacing.sm },
  flowLine: { marginTop: 4, fontFamily: fonts.bold, fontSize: 15, color: colors.text },
  currencyContent: { gap: spacing.sm },
  currencyLine: {
    marginBottom: spacing.sm,
    fontFamily: fonts.semiBold,
    fontSize: 13,
    color: colors.textMuted,
  },
  totals: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.md },
  total: { flexBasis: '47%', flexGrow: 1 },
  totalLabel: {
    fontFamily: fonts.bold,
    fontSize: 11,
    color: colors.textDim,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  totalValue: { marginTop: 4, fontFamily: fonts.extraBold, fontSize: 20, color: colors.text },
  chips: { flexDirection: 'row', gap: spacing.xs, marginBottom: spacing.md },
  chip: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.glassBorder,
  },
  chipSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.textMuted },
  chipTextSelected: { color: colors.text },
  form: { gap: spacing.sm, marginBottom: spacing.md },
  month: {
    marginTop: spacing.md,
    marginBottom: spacing.xs,
    fontFamily: fonts.bold,
    fontSize: 13,
    color: colors.textDim,
  },
  pill: { paddingHorizontal: spacing.sm, paddingVertical: 4, borderRadius: radii.pill },
  pillOn: { backgroundColor: 'rgba(50,215,75,0.18)' },
  pillOff: { backgroundColor: colors.cardElevated },
  pillText: { fontFamily: fonts.bold, fontSize: 12, color: colors.textMuted },
  pillTextOn: { color: colors.success },
});
