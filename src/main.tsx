import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// The utility classes the screens use (ion-padding, ion-text-wrap).
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import './theme.generated.css';
import './styles.css';
import './frame/safe_area.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';

// Nothing else happens before the first screen: no settings read, no request.
createRoot(document.getElementById('root') as HTMLElement).render(<MyApp />);
