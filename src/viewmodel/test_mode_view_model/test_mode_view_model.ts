import { BaseViewModel } from '../base_view_model';

/**
 * App-wide and empty: the Treatment tab subscribes to it, and nothing in the
 * app changes or notifies it.
 */
export class TestModeViewModel extends BaseViewModel {}
