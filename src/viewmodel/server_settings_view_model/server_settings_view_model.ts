import type { ServerConnectionService } from '../../model/business_logic/server_connection_service/server_connection_service';
import type { ServerStatus } from '../../model/business_logic/server_connection_service/server_status';
import { BaseViewModel, SUPERSEDED } from '../base_view_model';
import { Idle, Loading, UiError, UiSuccess, type UiState } from '../ui_state';

/**
 * The AI-server settings: which address the app uses, whether a server
 * answers there, and saving another one or going back to the built-in one.
 */
export class ServerSettingsViewModel extends BaseViewModel {
  private _status: UiState<ServerStatus> = Idle;
  private _note: string | null = null;

  constructor(private readonly connection: ServerConnectionService) {
    super();
  }

  get status(): UiState<ServerStatus> {
    return this._status;
  }
  get note(): string | null {
    return this._note;
  }
  /** The address every AI request goes to now. */
  get address(): string {
    return this.connection.api.baseAddress;
  }
  get usingDefault(): boolean {
    return this.connection.usingDefault;
  }
  get defaultAddress(): string {
    return this.connection.defaultAddress;
  }

  /** Tests `address`, or the address in use without one; only the newest test writes its answer. */
  async test(address?: string): Promise<void> {
    this._note = null;
    this._status = Loading;
    this.notifyListeners();
    const result = await this.newestWins('test', () => this.connection.test(address));
    if (result === SUPERSEDED) return;
    this._status = result.ok ? UiSuccess(result.data) : UiError(result.message);
    this.notifyListeners();
  }

  /** Tests, then saves whether or not the server answered. */
  async save(address: string): Promise<void> {
    await this.test(address);
    const answered = this._status.kind === 'success';
    const saved = await this.connection.save(address);
    if (saved.ok) {
      this._note = answered
        ? `Saved. The app now uses ${saved.data}.`
        : `Saved ${saved.data}, but it did not answer yet. Start the server on the laptop and test again.`;
    } else {
      this._note = saved.message;
    }
    this.notifyListeners();
  }

  async useDefault(): Promise<void> {
    await this.connection.reset();
    await this.test();
    this._note = `Back to the built-in address ${this.connection.defaultAddress}.`;
    this.notifyListeners();
  }
}
