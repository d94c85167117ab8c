import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from './platform/browser/browser_platform';
import { setPlatform } from './platform/platform';
import { DocumentProvider } from './providers/document_provider';

const platform = createBrowserPlatform();
setPlatform(platform);
const provider = new DocumentProvider(platform);
await provider.load();
createRoot(document.getElementById('root')!).render(<div>Tavo 扫描</div>);
