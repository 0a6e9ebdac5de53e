// The managed alarm screen: the alarms and timers the app itself has set, in two sections, with
// add, delete, delete-all and refresh. Nothing is stored here: the list always comes from the
// native host, and every change goes to it straight away ("execute", no prompts).
//
//   idle ──refresh──▶ loading ──▶ idle          (records replaced, or an error message)
//   idle ──add / delete / delete all──▶ busy ──▶ idle (message; a successful add reloads)
//
// Loading and busy exclude each other's operations. A one-second ticker advances the display
// clock while the timers section shows a running timer.
import type { Messages } from '../l10n/index.js';
import { PlatformException, type DialogHandle, type JsonObject, type UiHost } from '../platform/index.js';
import {
  DialogScreen,
  Screen,
  themeFor,
  ui,
  type RenderContext,
  type UiEvent,
  type Widget,
} from '../ui/index.js';
import {
  alarmRecords,
  alarmSecondLine,
  alarmTimeText,
  errorMessageText,
  isTimer,
  remainingSeconds,
  remainingText,
  timerProgress,
  type AlarmRecord,
} from './alarm-records.js';

/** How long a confirmation or error message stays. */
export const alarmMessageMs = 4000;
/** The duration the add-timer picker starts at. */
export const defaultTimerSeconds = 300;

/**
 * Splits the records by isTimer. The same two strings are the option values of the selector in
 * render and are compared in handleEvent, so they must stay equal in the three places.
 */
export type AlarmSection = 'alarms' | 'timers';

/** Widget keys of the screen, for tests and automation. */
export const alarmKeys = {
  screen: 'alarms.screen',
  close: 'alarms.close',
  add: 'alarms.add',
  refresh: 'alarms.refresh',
  refreshing: 'alarms.refreshing',
  deleteAll: 'alarms.deleteAll',
  section: 'alarms.section',
  emptyAdd: 'alarms.empty.add',
  message: 'alarms.message',
  // The index is the position in `shown`, not a record id: after a deletion or a change of section
  // the same key can stand for another record.
  card: (index: number) => `alarms.card.${index}`,
  // handleEvent reads the index back out of this key with a pattern, so a change of the format
  // here needs the same change there.
  delete: (index: number) => `alarms.card.${index}.delete`,
  remaining: (index: number) => `alarms.card.${index}.remaining`,
  progress: (index: number) => `alarms.card.${index}.progress`,
  time: (index: number) => `alarms.card.${index}.time`,
} as const;

/** What the screen works with. */
export interface AlarmScreenOptions {
  /**
   * "execute" straight to the native host (with a deadline two minutes ahead); null when the host
   * answered nothing. A platform error rejects with its `PlatformException`.
   */
  execute(action: string, input: JsonObject): Promise<JsonObject | null>;
  readonly ui: Pick<UiHost, 'pickTime' | 'pickDuration' | 'showDialog'>;
  /** The locale tag the times and dates are written in. */
  locale(): string;
  /** Closes the screen (the page it is pushed as). */
  close(): void;
  /** Milliseconds since the epoch (a seam for tests). */
  now?: () => number;
  /** The zone of the times shown (the device's own when absent). */
  readonly timeZone?: string;
}

/**
 * One immutable snapshot per change. `records` holds both sections together, and `shown` filters
 * it, so changing the section needs no call to the host.
 */
interface AlarmScreenState {
  readonly records: readonly AlarmRecord[];
  readonly section: AlarmSection;
  /** The display clock, milliseconds since the epoch. */
  readonly clock: number;
  readonly loading: boolean;
  readonly busy: boolean;
  /** Drawn in the catalog of the moment, so that a locale change redraws it too. */
  readonly message: { readonly text: (messages: Messages) => string; readonly error: boolean } | undefined;
}

/**
 * What `run` makes of a host call. The error may be empty, for instance after a null answer;
 * errorMessageText then gives the generic failure text.
 */
type Outcome =
  | { readonly completed: true; readonly answer: JsonObject }
  | { readonly completed: false; readonly error: string };

/** The managed alarm list, opened with the summary map of "alarm.open" or "alarm.list". */
export class ManagedAlarmScreen extends Screen<AlarmScreenState> {
  /**
   * Runs from didMount to willUnmount whichever section is shown; `tick` itself decides whether a
   * second changes anything.
   */
  private ticker: ReturnType<typeof setInterval> | undefined;
  private messageTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Kept while the delete-all question is open, so that willUnmount can close a dialog that would
   * otherwise outlive its screen.
   */
  private confirmDialog: DialogHandle<boolean> | undefined;
  private readonly now: () => number;

  constructor(
    summary: JsonObject,
    private readonly options: AlarmScreenOptions,
  ) {
    // Held in a local because `this` can't be used before super() has returned, and the first
    // state already needs the time.
    const now = options.now ?? Date.now;
    // One reading serves as both loadedAt and display clock, so a timer without fireAt starts with
    // zero seconds elapsed and shows its full countdown.
    const clock = now();
    const records = alarmRecords(summary['items'], clock);
    const hasTimer = records.some(isTimer);
    const hasAlarm = records.some((record) => !isTimer(record));
    // Timers open first when there is at least one and either the summary prefers them or there
    // are no alarms. One timer and two alarms without a preference open the alarms; a preference
    // for timers with no timer in the list does so too.
    super({
      records,
      section: hasTimer && (summary['preferredSection'] === 'timers' || !hasAlarm) ? 'timers' : 'alarms',
      clock,
      loading: false,
      busy: false,
      message: undefined,
    });
    this.now = now;
  }

  /** The records of the section shown, in the order received. */
  get shown(): readonly AlarmRecord[] {
    const timers = this.state.section === 'timers';
    // Comparing the two booleans covers both sections: true matches true for timers, false matches
    // false for alarms. The index in the card keys counts in this filtered list.
    return this.state.records.filter((record) => isTimer(record) === timers);
  }

  protected override didMount(): void {
    this.ticker = setInterval(() => this.tick(), 1000);
  }

  /**
   * Stops both timers, so that neither callback runs for a screen that is gone, and answers an
   * open delete-all question with false, which deleteAll takes as a no.
   */
  protected override willUnmount(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    if (this.messageTimer !== undefined) clearTimeout(this.messageTimer);
    this.ticker = undefined;
    this.messageTimer = undefined;
    this.confirmDialog?.close(false);
  }

  /** One tick of the ticker: only a running timer on screen moves the clock. */
  tick(): void {
    if (!this.mounted || this.state.section !== 'timers') return;
    const clock = this.state.clock;
    // Tests the clock already drawn, not the current time, so that the step to zero is still
    // shown. With 2.5 seconds left the card shows 00:03, then 00:02, 00:01 and 00:00; after that
    // no timer has a second left and redrawing stops.
    if (!this.shown.some((record) => remainingSeconds(record, clock) >= 1)) return;
    // Advances by at least one second even when the interval fires a little early, and catches up
    // after a delay. From clock 10000, a tick at 10990 gives 11000 and a tick at 14200 gives
    // 14200.
    this.setState({ clock: Math.max(this.now(), clock + 1000) });
  }

  // ---- drawing ------------------------------------------------------------------------------

  override render(context: RenderContext): Widget {
    const { messages } = context;
    const theme = themeFor(context.brightness);
    const { section, busy, loading, message } = this.state;
    const timers = section === 'timers';
    // Read once per drawing, because the getter filters the records anew on each access.
    const shown = this.shown;
    const addLabel = timers ? messages.alarmsAddTimer : messages.alarmsAddAlarm;
    const muted = theme.mutedText;
    // A disabled action is drawn in the muted colour and without its key, so handleEvent has no
    // key by which to match a tap on it.
    const action = (key: string, icon: string, tooltip: string, enabled: boolean): Widget =>
      enabled
        ? ui.icon({ key, name: icon, tooltip, color: theme.text })
        : ui.icon({ name: icon, tooltip, color: muted });

    // A close button and the actions in the bar, the title large below it (it is a long text).
    const topBar = ui.column(
      [
        ui.row(
          [
            ui.icon({
              key: alarmKeys.close,
              name: 'close',
              tooltip: messages.alarmsCloseTooltip,
              color: theme.text,
            }),
            ui.spacer(),
            ui.row(
              [
                action(alarmKeys.add, timers ? 'timer' : 'alarm_add', addLabel, !busy),
                loading
                  ? ui.progress({ key: alarmKeys.refreshing, shape: 'spinner', width: 20 })
                  : action(alarmKeys.refresh, 'refresh', messages.alarmsRefreshTooltip, !busy),
                shown.length > 0 &&
                  action(alarmKeys.deleteAll, 'delete_sweep', messages.alarmsDeleteAll, !busy),
              ],
              { gap: 18 },
            ),
          ],
          { justify: 'spaceBetween' },
        ),
        ui.text(messages.familyAlarms, { size: 24, weight: 700, color: theme.text, maxLines: 2 }),
      ],
      { gap: 10, padding: [12, 16, 12, 12], background: theme.background },
    );

    const selector = ui.segmented({
      key: alarmKeys.section,
      options: [
        { value: 'alarms', label: messages.alarmsAlarms },
        { value: 'timers', label: messages.alarmsTimers },
      ],
      selected: section,
    });

    // Emptiness is judged per section: a list of nothing but alarms still shows the "no timers"
    // page in the other section. During a reload the earlier records stay drawn, since they are
    // replaced when the answer arrives.
    const body =
      shown.length === 0
        ? ui.column(
            [
              ui.icon({ name: timers ? 'timer_off' : 'alarm_off', size: 64, color: muted }),
              ui.text(timers ? messages.alarmsNoTimers : messages.alarmsNoAlarms, {
                size: 16,
                color: muted,
                align: 'center',
              }),
              ui.button({
                key: alarmKeys.emptyAdd,
                label: addLabel,
                icon: 'add',
                variant: 'primary',
                enabled: !busy,
              }),
            ],
            { gap: 16, align: 'center', justify: 'center', expand: true, padding: 24 },
          )
        : ui.scroll(
            ui.column(
              shown.map((record, index) =>
                isTimer(record)
                  ? this.timerCard(record, index, context)
                  : this.alarmCard(record, index, context),
              ),
              { gap: 10, padding: [4, 16, 24, 16] },
            ),
            { expand: true },
          );

    return ui.column(
      [
        ui.systemBars({
          navigationBarColor: theme.navigationBarColor,
          iconBrightness: theme.barIcons,
          background: theme.background,
        }),
        topBar,
        ui.column([selector], { padding: [0, 16, 12, 16] }),
        body,
        message &&
          ui.column([ui.text(message.text(messages), { size: 14, color: '#FFFFFF' }, alarmKeys.message)], {
            padding: [12, 16, 12, 16],
            radius: 10,
            background: message.error ? '#B91C1C' : '#1F2937',
          }),
      ],
      { key: alarmKeys.screen, background: theme.background, expand: true, padding: [0, 0, 16, 0] },
    );
  }

  private cardIcon(name: string, context: RenderContext): Widget {
    const theme = themeFor(context.brightness);
    return ui.stack([ui.icon({ name, size: 24, color: theme.primary })], {
      width: 44,
      height: 44,
      radius: 12,
      background: theme.background,
      align: 'center',
      justify: 'center',
    });
  }

  /**
   * Without a key while busy, so that no second deletion can be matched to this button before the
   * first has been answered.
   */
  private deleteButton(index: number, tooltip: string, context: RenderContext): Widget {
    const theme = themeFor(context.brightness);
    return this.state.busy
      ? ui.icon({ name: 'delete', tooltip, color: theme.mutedText })
      : ui.icon({ key: alarmKeys.delete(index), name: 'delete', tooltip, color: theme.text });
  }

  private alarmCard(record: AlarmRecord, index: number, context: RenderContext): Widget {
    const theme = themeFor(context.brightness);
    const locale = this.options.locale();
    // Empty for a record with neither fireAt nor a repeat day that has a name; the line is then
    // left out of the card instead of taking up a blank row.
    const second = alarmSecondLine(record, locale, this.options.timeZone);
    return ui.row(
      [
        this.cardIcon(isTimer(record) ? 'timer' : 'alarm', context),
        ui.column(
          [
            ui.text(
              alarmTimeText(record, locale, this.options.timeZone),
              { size: 22, weight: 500, color: theme.text },
              alarmKeys.time(index),
            ),
            record.label !== '' && ui.text(record.label, { size: 14, color: theme.text, maxLines: 2 }),
            second !== '' && ui.text(second, { size: 13, color: theme.mutedText, maxLines: 2 }),
          ],
          { gap: 2, expand: true },
        ),
        this.deleteButton(index, context.messages.alarmsDeleteAlarm, context),
      ],
      { key: alarmKeys.card(index), gap: 12, padding: 14, radius: 14, background: theme.surface },
    );
  }

  private timerCard(record: AlarmRecord, index: number, context: RenderContext): Widget {
    const theme = themeFor(context.brightness);
    // Text and bar use the same drawn clock, so they can't disagree within one drawing. With
    // countdownSeconds 300 and fireAt 90 seconds ahead, the text is 01:30 and the bar stands at
    // 0.3.
    const clock = this.state.clock;
    return ui.column(
      [
        ui.row(
          [
            this.cardIcon('timer', context),
            ui.column([ui.text(record.label, { size: 14, color: theme.text, maxLines: 2 })], {
              expand: true,
            }),
            this.deleteButton(index, context.messages.alarmsDeleteTimer, context),
          ],
          { gap: 12 },
        ),
        ui.text(
          remainingText(remainingSeconds(record, clock)),
          { size: 40, weight: 500, color: theme.text },
          alarmKeys.remaining(index),
        ),
        ui.progress({
          key: alarmKeys.progress(index),
          shape: 'bar',
          height: 6,
          value: timerProgress(record, clock),
        }),
      ],
      { key: alarmKeys.card(index), gap: 10, padding: 14, radius: 14, background: theme.surface },
    );
  }

  // ---- events -------------------------------------------------------------------------------

  /** The back gesture closes the screen, like its close button. */
  handleBack(): void {
    this.options.close();
  }

  /**
   * Dispatches by key. The promise settles once the operation it started has finished, so a caller
   * can wait for the host's answer and the state change that follows it.
   */
  override async handleEvent(event: UiEvent): Promise<void> {
    if (event.key === alarmKeys.section && event.kind === 'change') {
      const section: AlarmSection = event.value === 'timers' ? 'timers' : 'alarms';
      // The ticker leaves the clock alone in the alarms section, so it must be set on the way back
      // to the timers. After 40 seconds there, a timer last seen at 05:00 would otherwise still
      // read 05:00 instead of 04:20.
      this.setState(section === 'timers' ? { section, clock: this.now() } : { section });
      return;
    }
    if (event.kind !== 'tap') return;
    switch (event.key) {
      case alarmKeys.close:
        this.options.close();
        return;
      case alarmKeys.refresh:
        return this.reload();
      case alarmKeys.add:
      case alarmKeys.emptyAdd:
        return this.state.section === 'timers' ? this.addTimer() : this.addAlarm();
      case alarmKeys.deleteAll:
        return this.deleteAll();
    }
    // Card keys carry their index, so they can't be cases of the switch. "alarms.card.2.delete"
    // gives 2, the third record of the current section; an index past the end finds undefined and
    // the tap is ignored.
    const match = /^alarms\.card\.(\d+)\.delete$/.exec(event.key);
    const record = match ? this.shown[Number(match[1])] : undefined;
    if (record) await this.deleteOne(record);
  }

  /** Reads the list again from the native host. */
  async reload(): Promise<void> {
    // A second refresh would race the first for the records, and one during a change could bring
    // back a list read before that change.
    if (this.state.loading || this.state.busy) return;
    this.setState({ loading: true });
    try {
      const outcome = await this.run('alarm.list', {});
      // A completed answer must also carry a map as its output; without one the generic error is
      // shown and the old records stay. A map whose items are not a list does replace them, with
      // an empty list.
      if (outcome.completed && isMap(outcome.answer['output'])) {
        this.setState({ records: alarmRecords(outcome.answer['output']['items'], this.now()) });
      } else if (!outcome.completed) this.showError(outcome.error);
      else this.showError('');
    } finally {
      // In a finally because `run` rethrows errors other than PlatformException; a flag left set
      // would make every later reload return at once.
      this.setState({ loading: false });
    }
  }

  private async addAlarm(): Promise<void> {
    if (this.state.busy) return;
    // The picker starts one minute ahead in the device's local time, so that its first suggestion
    // is not already past. At 23:59:30 it starts at 0:00.
    const start = new Date(this.now() + 60_000);
    const picked = await this.options.ui.pickTime({ hour: start.getHours(), minute: start.getMinutes() });
    // The picker can be dismissed, and the screen can be closed while it is open; in both cases
    // nothing is sent to the host.
    if (!picked || !this.mounted) return;
    await this.add('alarm.set', { hour: picked.hour, minute: picked.minute }, (m) => m.alarmsAddAlarm);
  }

  private async addTimer(): Promise<void> {
    if (this.state.busy) return;
    const picked = await this.options.ui.pickDuration(defaultTimerSeconds);
    // Tested before the fraction is cut off: 0.5 is refused, since it would become a timer of 0
    // seconds, while 90.7 is sent as 90.
    if (picked === undefined || picked < 1 || !this.mounted) return;
    await this.add('alarm.timer', { durationSeconds: Math.trunc(picked) }, (m) => m.alarmsAddTimer);
  }

  private async add(
    action: string,
    input: JsonObject,
    confirmation: (messages: Messages) => string,
  ): Promise<void> {
    // Checked again although both callers did so before opening their picker, because another
    // operation may have started while it was open.
    if (this.state.busy) return;
    this.setState({ busy: true });
    let completed = false;
    try {
      const outcome = await this.run(action, input);
      if (outcome.completed) {
        completed = true;
        this.showConfirmation(confirmation);
      } else this.showError(outcome.error);
    } finally {
      this.setState({ busy: false });
    }
    // Has to follow the finally block: reload returns without doing anything while busy is still
    // set. The host's answer isn't added to the list directly; the new record appears through this
    // reload.
    if (completed) await this.reload();
  }

  private async deleteOne(record: AlarmRecord): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: true });
    try {
      const outcome = await this.run('alarm.cancel', { id: record.id });
      if (outcome.completed) {
        // The function form filters the records as they are when the change is applied, not as
        // they were before the host was asked. The list is corrected locally, with no second read.
        this.setState((state) => ({ records: state.records.filter((other) => other.id !== record.id) }));
        this.showConfirmation((m) => (isTimer(record) ? m.alarmsDeleteTimer : m.alarmsDeleteAlarm));
      } else this.showError(outcome.error);
    } finally {
      this.setState({ busy: false });
    }
  }

  private async deleteAll(): Promise<void> {
    // Taken before the question is asked, so the number in the dialog and the records deleted
    // belong to the same list even if the section changes meanwhile.
    const targets = this.shown;
    if (this.state.busy || targets.length === 0) return;
    const dialog = this.options.ui.showDialog(new DeleteAllDialog(targets.length), {
      dismissible: true,
      width: 360,
    });
    this.confirmDialog = dialog;
    const answer = await dialog.result;
    // Clears the field only if it still holds this dialog, so that a newer one isn't forgotten.
    if (this.confirmDialog === dialog) this.confirmDialog = undefined;
    if (answer !== true || !this.mounted) return;
    this.setState({ busy: true });
    const removed = new Set<string>();
    let failed = false;
    try {
      // One host call at a time, ending at the first refusal. If the second of three is refused,
      // the first leaves the list, the other two stay and the error is shown.
      for (const record of targets) {
        const outcome = await this.run('alarm.cancel', { id: record.id });
        if (!outcome.completed) {
          this.showError(outcome.error);
          failed = true;
          break;
        }
        removed.add(record.id);
      }
    } finally {
      // Also runs after a refusal or a thrown error, so that records the host has already
      // cancelled don't stay on screen.
      if (removed.size > 0) {
        this.setState((state) => ({ records: state.records.filter((record) => !removed.has(record.id)) }));
      }
      this.setState({ busy: false });
    }
    // Skipped after a refusal, because a confirmation would replace the error message just shown.
    if (!failed) this.showConfirmation((m) => m.alarmsDeleteAll);
  }

  /**
   * One operation on the native host. A platform error is an outcome like a refusal (its message
   * is shown); any other error clears the screen's flags in the caller and goes on.
   */
  private async run(action: string, input: JsonObject): Promise<Outcome> {
    try {
      const answer = await this.options.execute(action, input);
      if (answer === null) return { completed: false, error: '' };
      // Only this exact status counts as success; any other becomes a refusal with whatever error
      // text the answer carries.
      if (answer['status'] === 'completed') return { completed: true, answer };
      return { completed: false, error: textOf(answer['error']) };
    } catch (error) {
      if (error instanceof PlatformException) return { completed: false, error: error.message };
      throw error;
    }
  }

  // ---- messages -----------------------------------------------------------------------------

  private showConfirmation(text: (messages: Messages) => string): void {
    this.showMessage(text, false);
  }

  private showError(error: string): void {
    // The text is worked out when drawn, from the messages of that moment. "busy: host is busy"
    // shows "host is busy", while a bare "permission_denied" shows the generic text.
    this.showMessage((messages) => errorMessageText(error, messages.commonRequestFailedTryAgain), true);
  }

  /** Replaces any message shown; it stays four seconds. */
  private showMessage(text: (messages: Messages) => string, error: boolean): void {
    if (!this.mounted) return;
    // Without this, the timer of an earlier message would remove its successor too soon: a message
    // shown 3 seconds after another would vanish after 1 second instead of 4.
    if (this.messageTimer !== undefined) clearTimeout(this.messageTimer);
    this.setState({ message: { text, error } });
    this.messageTimer = setTimeout(() => {
      this.messageTimer = undefined;
      this.setState({ message: undefined });
    }, alarmMessageMs);
  }
}

/**
 * Arrays are ruled out explicitly, since typeof gives "object" for them and for null as well.
 */
function isMap(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** "Delete all N items in this list?" with Cancel and a filled "Delete all". */
export class DeleteAllDialog extends DialogScreen<boolean> {
  constructor(private readonly count: number) {
    super({});
  }

  override render(context: RenderContext): Widget {
    const { messages } = context;
    const theme = themeFor(context.brightness);
    return ui.column(
      [
        ui.text(messages.alarmsDeleteAll, { size: 18, weight: 600, color: theme.text }, 'deleteAll.title'),
        ui.text(
          messages.alarmsDeleteAllConfirm(this.count),
          { size: 14, color: theme.text },
          'deleteAll.text',
        ),
        ui.row(
          [
            ui.button({ key: 'deleteAll.cancel', label: messages.commonCancel, variant: 'text' }),
            ui.button({ key: 'deleteAll.confirm', label: messages.alarmsDeleteAll, variant: 'primary' }),
          ],
          { gap: 8, justify: 'end' },
        ),
      ],
      { padding: 24, gap: 16, background: theme.background, radius: 16 },
    );
  }

  /**
   * The value given to `complete` is what deleteAll awaits as the dialog's result. Taps with other
   * keys leave the dialog open.
   */
  override handleEvent(event: UiEvent): void {
    if (event.kind !== 'tap') return;
    if (event.key === 'deleteAll.confirm') this.complete(true);
    else if (event.key === 'deleteAll.cancel') this.complete(false);
  }
}
