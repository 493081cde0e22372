import volumeOff from '@material-symbols/svg-400/outlined/volume_off.svg';
import volumeUp from '@material-symbols/svg-400/outlined/volume_up.svg';
import { IonButton, IonIcon } from '@ionic/react';
import { useViewModel } from '../../common/use_view_model';
import type { GuideViewModel } from '../../../viewmodel/guide_view_model/guide_view_model';

/** The header button that switches spoken cues on and off for the guide and the recording screen alike. */
export function SpeechToggle({ guide }: { readonly guide: GuideViewModel }) {
  useViewModel(guide);
  const label = guide.speechOn ? 'Turn spoken cues off' : 'Turn spoken cues on';
  return (
    <IonButton fill="clear" className="speech-toggle" data-testid="speech_toggle" aria-label={label} title={label} onClick={() => guide.setSpeechOn(!guide.speechOn)}>
      <IonIcon slot="icon-only" icon={guide.speechOn ? volumeUp : volumeOff} aria-hidden="true" />
    </IonButton>
  );
}
