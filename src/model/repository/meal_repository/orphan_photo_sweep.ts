import type { SupabaseProvider } from '../../../shared_client/supabase_provider';

interface PhotoSweeper {
  sweepOrphanPhotos(): Promise<unknown>;
}

/**
 * Sweeps the patient's orphan meal photos once per account and run: at start-up with a kept
 * session and at each sign-in. Fire and forget; a failed sweep waits for the next run.
 */
export function sweepOrphanPhotosOnSignIn(provider: SupabaseProvider, meals: PhotoSweeper): () => void {
  const swept = new Set<string>();
  const { data } = provider.client.auth.onAuthStateChange((event, session) => {
    const accountId = session?.user.id;
    if (accountId === undefined || swept.has(accountId) || (event !== 'INITIAL_SESSION' && event !== 'SIGNED_IN')) return;
    swept.add(accountId);
    // Deferred: a request made inside the client's own auth callback would wait on the lock it holds.
    setTimeout(() => {
      meals.sweepOrphanPhotos().catch(() => undefined);
    }, 0);
  });
  return () => data.subscription.unsubscribe();
}
