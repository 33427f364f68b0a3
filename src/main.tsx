import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.generated.css';
import './styles.css';
import './frame/safe_area.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';

// Nothing else happens before the first screen: no settings read, no request.
createRoot(document.getElementById('root') as HTMLElement).render(<MyApp />);
