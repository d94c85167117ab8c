/** Start-up: the library is loaded before the first screen; the launch screen stays until it is drawn. */
import { createRoot } from 'react-dom/client';
import { errorText } from './core/errors';
import { createBrowserPlatform } from './platform/browser/browser_platform';
import { setPlatform } from './platform/platform';
import { DocumentProvider } from './providers/document_provider';
import { DocumentProviderContext } from './hooks/use_documents';
import { TavoApp } from './app';
import { onHomeFirstFrame } from './startup/first_frame';
import { setUpToolkit } from './startup/ionic_setup';
import { removeLaunchScreen, showLaunchFailure } from './startup/launch_screen';
import { registerServiceWorker } from './startup/service_worker_registration';
import { keepStorageOnceLibraryHoldsDocuments } from './startup/persistent_storage';

async function main(): Promise<void> {
  setUpToolkit();
  const platform = createBrowserPlatform();
  // Must come before the render: useSharedFileIntake calls platform() in its effect once the home
  // screen mounts.
  setPlatform(platform);
  const provider = new DocumentProvider(platform);
  await provider.load();
  // Registered ahead of the render, so the callback is already in place when the first frame
  // comes.
  onHomeFirstFrame(() => {
    removeLaunchScreen();
    registerServiceWorker();
    keepStorageOnceLibraryHoldsDocuments(provider, platform.storageSpace);
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root');
  // The context defaults to null, and useDocumentProvider throws a StateError on null, so the
  // whole app is rendered inside this provider.
  createRoot(root).render(
    <DocumentProviderContext value={provider}>
      <TavoApp />
    </DocumentProviderContext>,
  );
}

// Catches a rejected load as well as a missing #root, both under the same message; errors React
// meets later while rendering do not reject main and so do not arrive here.
main().catch((error: unknown) => showLaunchFailure(`无法打开文档库：${errorText(error)}`));
