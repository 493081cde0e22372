/*
 * Takes the user through scanning, reading one watch, looking over its records and saving them.
 * Whether a history is held decides what the page shows: without one the found devices, with one
 * the records and the save button. Scan and read share one step function that admits a single job
 * at a time and looks after progress and errors, while save has a lock of its own that also blocks
 * going back. After an await, the page checks that it is still open before it touches its state or
 * closes the route.
 */
import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonProgressBar, IonSpinner, IonToggle } from '@ionic/react';
import searchIcon from '@material-symbols/svg-400/outlined/bluetooth_searching.svg';
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import watchIcon from '@material-symbols/svg-400/outlined/watch.svg';
import { useEffect, useRef, useState } from 'react';
import { MetricType } from '../../model/entity/enums';
import type { WatchDevice } from '../../model/entity/watch_device';
import type { WatchHistory } from '../../model/entity/watch_history';
import type { MonitoringViewModel } from '../../viewmodel/monitoring_view_model/monitoring_view_model';
import { BackAppBar } from '../common/back_app_bar';
import { useRoute } from '../navigation/navigator_host';
import { longLocalTime } from '../../core/utils/time';
import { DEFAULT_WATCH_PIN, NO_WATCH_MESSAGE, NOT_SAVED_MESSAGE, PIN_MESSAGE, PIN_PATTERN, watchRecordTitle, watchStepError } from './watch_import_texts';
import { useMessages } from '../common/use_messages';
import { useRouteFlow } from '../common/use_route_flow';
import './watch_import_view.css';

/**
 * "Import from watch": finds the watch over Bluetooth, reads its saved
 * records through the view model's own source and hands them to the view
 * model. No sync of any instance reads the watch while the page is open.
 */
export function WatchImportView({ viewModel }: { readonly viewModel: MonitoringViewModel }) {
  const vm = viewModel;
  const route = useRoute();
  const flow = useRouteFlow();
  const [pin, setPin] = useState(DEFAULT_WATCH_PIN);
  const [devices, setDevices] = useState<readonly WatchDevice[]>([]);
  const [history, setHistory] = useState<WatchHistory | null>(null);
  // Set together with the history by a finished read, so it names the watch the records on screen
  // came from.
  const [device, setDevice] = useState<WatchDevice | null>(null);
  const [progress, setProgress] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [saving, setSaving] = useState(false);
  const [autoSync, setAutoSync] = useState(true);
  // The refs repeat busy and saving because state is only seen by the next draw: two quick taps
  // handled by the same draw would both find busy false, while the ref is already true for the
  // second.
  const busyRef = useRef(false);
  const savingRef = useRef(false);
  const open = () => flow.alive();
  // The failed save's own message becomes the page's error; a success's waits for the screen below.
  const messages = useMessages(vm, setError, { live: false });

  // The cleanup lowers the flag however the page is left; without it the view model would go on
  // believing that the page is open.
  useEffect(() => {
    vm.setWatchPageOpen(true);
    return () => vm.setWatchPageOpen(false);
  }, [vm]);
  // Leaving the page stops what it asked of the watch; React's development re-run of effects is no leaving.
  useEffect(() => route.onLeave(() => void vm.watchSource.cancel()), [route, vm]);

  // Going back is refused while a save is running. The handler reads the ref when it is asked, so
  // it needs no new registration each time saving changes.
  useEffect(() => route.onBack(() => !savingRef.current), [route]);

  // The lock is taken before the first await and released in finally, so a failed job does not
  // leave the page stuck. The ref is released even if the page has closed, but state is set only
  // while it is open. Clearing the error at the start means a message on screen belongs to the
  // latest attempt.
  const step = async (text: string, work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setProgress(text);
    setError(null);
    try {
      await work();
    } catch (e) {
      // An error that arrives after the page was left is dropped, as leaving cancels the watch's
      // work and there is no one to tell.
      if (open()) setError(watchStepError(e));
    } finally {
      busyRef.current = false;
      if (open()) {
        setBusy(false);
        setProgress(null);
      }
    }
  };

  const scan = () =>
    step('Looking for your watch...', async () => {
      // Only a finished scan replaces the list and discards the history; one that throws leaves
      // both as they were. Finding nothing is no exception, so its message is set here, after step
      // has cleared the previous one.
      const found = await vm.watchSource.scan();
      if (!open()) return;
      setDevices(found);
      setHistory(null);
      if (found.length === 0) setError(NO_WATCH_MESSAGE);
    });

  const read = (watch: WatchDevice) => {
    // step would turn a second job away too, but only after the PIN check; asking here first keeps
    // a PIN message from appearing in the middle of a running job.
    if (busyRef.current) return;
    // The input lets through digits only and at most four, so what fails here is a PIN that is too
    // short or empty.
    if (!PIN_PATTERN.test(pin)) {
      setError(PIN_MESSAGE);
      return;
    }
    void step('Reading saved health records. Confirm on your watch if asked...', async () => {
      const read = await vm.watchSource.read(watch, pin);
      if (!open()) return;
      setHistory(read);
      setDevice(watch);
    });
  };

  const save = async () => {
    // Unlike scan and read, a save does not go through step, so it has to look at both locks
    // itself: it may not start during a scan or a read, nor twice.
    if (history === null || busyRef.current || savingRef.current) return;
    // The PIN is remembered for every later sync: one edited after the read is checked as the read checks it.
    if (autoSync && !PIN_PATTERN.test(pin)) {
      setError(PIN_MESSAGE);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError(null);
    let result: number | null;
    try {
      // With the switch on, the watch and its PIN go along with the history for later syncs; with
      // it off, the records alone are handed over and the PIN is not used.
      result = autoSync && device !== null ? await vm.enableWatchSync(device, pin, history) : await vm.importWatchHistory(history);
    } finally {
      savingRef.current = false;
      if (open()) setSaving(false);
    }
    if (!open()) return;
    // Null is the only sign of failure. Zero is a success, for example when every record was
    // skipped or the history was empty, and closes the page like any other count.
    if (result === null) {
      // The view model's own message comes first, shown through setError; the general text is used
      // only when none was waiting.
      if (!messages.showPending()) setError(NOT_SAVED_MESSAGE);
      return;
    }
    route.close(true);
  };

  // Disables the controls on screen for both kinds of work; the refs above remain the guard for
  // taps that come before the next draw.
  const locked = busy || saving;
  const records = history?.readings ?? [];
  // The footer needs a history and something to do with it. An empty history can still be saved
  // with the switch on, since that sets up the sync, but with it off the button goes away. The PIN
  // field drops everything but digits and then cuts to four, so a pasted "a12b345" becomes "1234".
  // Records are keyed by position, which holds because a read replaces the whole list and never
  // edits a row.
  return (
    <IonPage data-testid="watch-import-view">
      <BackAppBar title="Import from watch" toolkitIcons />
      <IonContent className="watch-import">
        <div className="watch-import__body">
          <h2 className="watch-import__title">Connect a wearable watch</h2>
          <p>
            Disconnect your watch from its companion app first. Then turn on Bluetooth and tap Find my watch to connect here. Keep your watch near this
            phone.
          </p>
          <p>Direct Bluetooth works with compatible watches. If your watch does not appear, use Health Connect in Tracking to import readings shared by its companion app.</p>
          <p>Watch blood pressure and glucose values are estimates. Review the dates and values before importing. Use clinical devices for medical decisions.</p>
          <label className="watch-import__label" htmlFor="watch-pin">
            Watch PIN
          </label>
          <input
            id="watch-pin"
            className="watch-import__pin"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            maxLength={4}
            value={pin}
            disabled={locked}
            data-testid="watch-pin"
            onChange={(e) => setPin(e.target.value.replace(/\D/g, '').slice(0, 4))}
          />
          <p className="watch-import__hint">Use {DEFAULT_WATCH_PIN} unless you changed the watch PIN.</p>
          <IonButton expand="block" fill="outline" disabled={locked} onClick={() => void scan()}>
            <IonIcon slot="start" icon={searchIcon} aria-hidden="true" />
            Find my watch
          </IonButton>
          {progress === null ? null : (
            <div className="watch-import__progress" role="status">
              <IonProgressBar type="indeterminate" aria-label={progress} />
              <p>{progress}</p>
            </div>
          )}
          {error === null ? null : (
            <p className="watch-import__error" role="alert" data-testid="watch-error">
              {error}
            </p>
          )}
          {history === null ? (
            devices.map((d) => (
              <button key={d.address} type="button" className="watch-import__device" disabled={locked} onClick={() => read(d)}>
                <IonIcon icon={watchIcon} aria-hidden="true" />
                <span className="watch-import__device-text">
                  <strong>{d.name}</strong>
                  <span>Read supported health records</span>
                </span>
                <IonIcon icon={chevronIcon} aria-hidden="true" />
              </button>
            ))
          ) : (
            <section className="watch-import__history" data-testid="watch-history">
              <p className="watch-import__history-title">
                {history.deviceName} · {records.length} saved records
              </p>
              {(['bloodPressure', 'bloodGlucose'] as const).map((m) => (
                <p key={m} className="watch-import__support">
                  {MetricType.label(m)} · {history.supportedTypes.includes(MetricType.dbValue(m)) ? 'Supported by this watch' : 'Use Health Connect or manual entry'}
                </p>
              ))}
              <p className="watch-import__support">Weight · Use Health Connect with a scale, or add a weight reading manually.</p>
              <div className="watch-import__switch">
                <IonToggle checked={autoSync} disabled={locked} onIonChange={(e) => setAutoSync(e.detail.checked)}>
                  Automatically sync this watch
                </IonToggle>
                <p>Checks every 15 seconds while Tavrelo is open and when you return to the app. New readings are saved as soon as a check returns them.</p>
              </div>
              {records.length === 0 ? (
                <p>The watch returned no saved health records. Record a supported reading on the watch, then try again. The watch may keep only a few days of history.</p>
              ) : (
                <ul className="watch-import__records">
                  {records.map((r, i) => (
                    <li key={i} className="watch-import__record">
                      <strong>{watchRecordTitle(r.metric, r.value, r.secondary)}</strong>
                      <span>{longLocalTime(r.time)} · Watch estimate</span>
                    </li>
                  ))}
                </ul>
              )}
              {records.length > 0 || autoSync ? <p className="watch-import__note">Invalid, future-dated and duplicate readings are skipped when importing.</p> : null}
            </section>
          )}
        </div>
      </IonContent>
      {history !== null && (records.length > 0 || autoSync) ? (
        <IonFooter className="tracking-footer">
          <IonButton expand="block" className="tracking-add" disabled={locked} onClick={() => void save()}>
            {saving ? <IonSpinner name="crescent" aria-label="Saving" /> : autoSync ? 'Connect and sync automatically' : 'Import these readings'}
          </IonButton>
        </IonFooter>
      ) : null}
    </IonPage>
  );
}
