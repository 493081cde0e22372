import { lazyPage } from '../../core/routes/lazy_page';

/** The pathway, its own chunk, over a view model it owns ("/physical-treatment") or borrows (the tab's). */
export const TreatmentPage = lazyPage(() => import('./treatment_view'));

/** The session history, its own chunk, over an owned or borrowed view model. */
export const SessionHistoryPage = lazyPage(() => import('./session_history_view'));
