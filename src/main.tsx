// TEMPORARY entry until the start-up sequence lands.
import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')!).render(<p>Pivel FM</p>);
