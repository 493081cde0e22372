import { createContext, useContext } from 'react';
import { FetchAssetStore, type AssetStore } from '../../device_platform/assets/asset_store';

const AssetStoreContext = createContext<AssetStore>(new FetchAssetStore());

/** The app's shipped text files; a test page can put another store in place. */
export const AssetStoreProvider = AssetStoreContext.Provider;

export function useAssetStore(): AssetStore {
  return useContext(AssetStoreContext);
}
