import { useCallback, useSyncExternalStore } from 'react';
import type { BaseViewModel } from '../../viewmodel/base_view_model';

/** Re-renders the calling screen whenever the view model notifies. */
export function useViewModel<V extends BaseViewModel>(viewModel: V): V {
  const subscribe = useCallback((onChange: () => void) => viewModel.subscribe(onChange), [viewModel]);
  useSyncExternalStore(subscribe, () => viewModel.version);
  return viewModel;
}
