import { IonInput } from '@ionic/react';
import person from 'ionicons/dist/svg/person.svg';
import { Icon } from './icon';

/**
 * The portal user name as the password screens ask for it: typed as it is
 * (no capitals, corrections or spell marks added by the keyboard).
 */
export function UsuarioInput(props: { value: string; onChange: (value: string) => void }) {
  return (
    <IonInput
      label="Usuario"
      labelPlacement="floating"
      fill="outline"
      autocomplete="username"
      autocapitalize="off"
      autocorrect="off"
      spellcheck={false}
      value={props.value}
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
    >
      <Icon slot="start" icon={person} />
    </IonInput>
  );
}
