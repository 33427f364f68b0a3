import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// The toolkit's toast, in a chunk of its own: the first screen can be drawn
// before it is needed.
defineToast();

export { toastController };
