import { lazyPage } from '../../core/routes/lazy_page';

/** The terms screen, its own chunk: "/terms" and the read-only page pushed by other screens. */
export const TermsPage = lazyPage(() => import('./terms_view'));
