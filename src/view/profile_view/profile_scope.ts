import { createContext, useContext } from 'react';
import type { ProfileViewModel } from '../../viewmodel/profile_view_model/profile_view_model';

const ProfileScope = createContext<ProfileViewModel | null>(null);

/** Puts a profile view model above the profile screens (and the pages they push, which are built apart). */
export const ProfileModelProvider = ProfileScope.Provider;

export function useProfileModel(): ProfileViewModel {
  const vm = useContext(ProfileScope);
  if (vm === null) throw new Error('a profile screen outside its ProfileModelProvider');
  return vm;
}
