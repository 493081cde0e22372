import { createContext, useContext } from 'react';
import type { Registry } from '../../app/registry';
import { ProfileViewModel } from '../../viewmodel/profile_view_model/profile_view_model';

/**
 * The profile view model as both places make it (the shell's Profile tab and
 * "/profile"): with the terms repository, so the age-group check runs in
 * both, and its load started at once.
 */
export function createProfileViewModel(registry: Registry): ProfileViewModel {
  const vm = ProfileViewModel.withHealthSource(
    registry.get('IProfileRepository'),
    registry.get('IAuthRepository'),
    registry.get('RiskAssessmentService'),
    registry.maybe('LocalNotificationService') ?? null,
    registry.get('HealthConnectService'),
    registry.get('IBiometricRepository'),
    registry.maybe('ITermsRepository') ?? null,
    { clock: registry.context.clock },
  );
  void vm.loadProfile();
  return vm;
}

const ProfileScope = createContext<ProfileViewModel | null>(null);

/** Puts a profile view model above the profile screens (and the pages they push, which are built apart). */
export const ProfileModelProvider = ProfileScope.Provider;

export function useProfileModel(): ProfileViewModel {
  const vm = useContext(ProfileScope);
  if (vm === null) throw new Error('a profile screen outside its ProfileModelProvider');
  return vm;
}
