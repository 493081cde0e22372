/*
 * Lets the user test, save or reset the address of the AI server and shows how the last check
 * went. The typed address is local state, while the status, the note and the address in use live
 * in the view model. The buttons hand the typed text to the view model, whose status then drives
 * the card and blocks the buttons during a check. A first check starts by itself when the screen
 * opens.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg';
import cloudOffIcon from '@material-symbols/svg-400/outlined/cloud_off.svg';
import hourglassIcon from '@material-symbols/svg-400/outlined/hourglass_empty.svg';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg';
import { useEffect, useId, useState } from 'react';
import { EXAMPLE_LAN_ADDRESS } from '../../core/constants/ai_settings';
import type { ServerStatus } from '../../model/business_logic/server_connection_service/server_status';
import type { ServerSettingsViewModel } from '../../viewmodel/server_settings_view_model/server_settings_view_model';
import type { UiState } from '../../viewmodel/ui_state';
import { PrimaryButton } from '../common/primary_button';
import { ScreenFrame } from '../common/screen_frame';
import { useViewModel } from '../common/use_view_model';
import { InfoBanner, SectionTitle, StatusPill } from './profile_parts/profile_parts';
import { latencyIsGood, moduleLabel, moduleStateText } from './server_settings_display';
import './server_settings_view.css';

/** "/server-settings": which AI-server address the app uses, a test of it, and saving another. */
export default function ServerSettingsView({ vm }: { readonly vm: ServerSettingsViewModel }) {
  // The return value is not needed because vm is already at hand; the call ties this component to
  // the view model's changes.
  useViewModel(vm);
  const fieldId = useId();
  // Taken once from the address in use; afterwards the field leads.
  const [address, setAddress] = useState(() => vm.address);
  // One flag for all three buttons, so a save, a test and a reset cannot be started from here
  // while a check is running.
  const testing = vm.status.kind === 'loading';

  // The first check waits for the next animation frame and passes no address, unlike the Test
  // button, which sends the typed one. The cleanup cancels a frame that has not fired yet, so
  // leaving at once starts no check.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void vm.test());
    return () => cancelAnimationFrame(frame);
  }, [vm]);

  // The field does not follow the view model after its first value, so the address has to be
  // copied over by hand. Doing so before the await ends could put the old address back in the
  // field.
  const backToBuiltIn = async () => {
    await vm.useDefault();
    setAddress(vm.address);
  };

  // Saving and testing pass the field's text as typed, without trimming or checking it here; an
  // empty field is passed on as an empty string.
  return (
    <IonPage data-testid="server-settings">
      <ScreenFrame look="bar" title="AI server" back />
      <IonContent className="server-settings">
        <div className="server-settings__column">
          <p className="server-settings__grey">
            Food recognition, diet plans, health analysis, treatment plans, the chatbot and the posture check run on the AI server, on the team&apos;s
            computer.
          </p>
          <div className="server-settings__field">
            <label htmlFor={fieldId}>Server address</label>
            <input
              id={fieldId}
              type="url"
              inputMode="url"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              placeholder={EXAMPLE_LAN_ADDRESS}
              value={address}
              onChange={(event) => setAddress(event.target.value)}
            />
          </div>
          <p className="server-settings__small" data-testid="built-in-address">
            {`Built-in address: ${vm.defaultAddress}${vm.usingDefault ? ' (in use)' : ''}`}
          </p>
          <StatusCard status={vm.status} />
          <PrimaryButton label="Save and use this address" busy={testing} onPress={() => void vm.save(address)} />
          <div className="server-settings__buttons">
            <IonButton fill="outline" disabled={testing} onClick={() => void vm.test(address)}>
              Test connection
            </IonButton>
            <IonButton fill="outline" disabled={testing} onClick={() => void backToBuiltIn()}>
              Use built-in
            </IonButton>
          </div>
          <div aria-live="polite">{vm.note !== null && <InfoBanner text={vm.note} icon={infoIcon} tone="info" />}</div>
          <SectionTitle text="Which address?" />
          <p className="server-settings__help">
            {`Anywhere, also on mobile data: the https address of the server, for example ${vm.defaultAddress}.`}
            <br />
            <br />
            {`Same Wi-Fi as the computer that runs the server: the address run_server.ps1 -Lan prints, for example ${EXAMPLE_LAN_ADDRESS} (test builds only).`}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Turns the check's state into what is shown: nothing before the first check, a spinner during it,
 * then a warning or the server's details. A new kind of state needs a case of its own here.
 */
function StatusCard({ status }: { readonly status: UiState<ServerStatus> }) {
  switch (status.kind) {
    case 'idle':
      return null;
    case 'loading':
      return (
        <div className="server-settings__checking" role="status">
          <IonSpinner name="crescent" aria-hidden="true" />
          <span>Checking the AI server...</span>
        </div>
      );
    case 'error':
      return <InfoBanner text={status.message} icon={cloudOffIcon} tone="warn" />;
    case 'success': {
      // A latency of 1499 ms gets the good pill and 1500 ms does not. For modules, everything but
      // "ready" gets the hourglass, so the text tells the rest apart: "loading" reads "Starting
      // up", while "error" reads "Not available" beside the same icon.
      const server = status.data;
      return (
        <div className="server-status" data-testid="server-status">
          <div className="server-status__head">
            <span className="server-status__title">Connected</span>
            <StatusPill text={`${server.latencyMs} ms`} good={latencyIsGood(server.latencyMs)} />
          </div>
          <div className="server-settings__grey">{`${server.address} · version ${server.version}`}</div>
          <ul className="server-status__modules">
            {Object.entries(server.modules).map(([key, state]) => (
              <li key={key} className="server-status__module">
                <IonIcon
                  icon={state === 'ready' ? checkIcon : hourglassIcon}
                  className={state === 'ready' ? 'server-status__ready' : 'server-status__waiting'}
                  aria-hidden="true"
                />
                <span className="server-status__label">{moduleLabel(key)}</span>
                <span className="server-settings__grey">{moduleStateText(state)}</span>
              </li>
            ))}
          </ul>
        </div>
      );
    }
  }
}
