/** Ionic's styles, its own texts in the device's language, and the generated colour schemes. */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../styles/app.css';
import { themeStyleSheet } from '../theme/ionic_theme';
import { TOOLKIT_TEXTS, resolveToolkitLocale, type ToolkitTexts } from '../theme/toolkit_locale';

let current: ToolkitTexts = TOOLKIT_TEXTS['zh-CN'];

/** The toolkit's texts in the device's language, for the standard buttons of later dialogs and pickers. */
export function toolkitTexts(): ToolkitTexts {
  return current;
}

export function setUpToolkit(): ToolkitTexts {
  const locale = resolveToolkitLocale(navigator.languages.length > 0 ? navigator.languages : [navigator.language]);
  const texts = TOOLKIT_TEXTS[locale];
  current = texts;
  setupIonicReact({ backButtonText: texts.back, innerHTMLTemplatesEnabled: false });
  const style = document.createElement('style');
  style.id = 'tavo-theme';
  style.textContent = themeStyleSheet();
  document.head.append(style);
  return texts;
}
