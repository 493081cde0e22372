import { useMainShell } from '../common/main_shell_context';
import { ProfileView } from '../profile_view/profile_view';
import { ProfileModelProvider } from '../profile_view/profile_scope';

/** The Profile tab over the shell's own profile view model. */
export default function ProfileTab() {
  const shell = useMainShell();
  if (shell === null) throw new Error('ProfileTab outside the main shell');
  return (
    <ProfileModelProvider value={shell.layer.models.profile}>
      <ProfileView />
    </ProfileModelProvider>
  );
}
