import { createRoot } from 'react-dom/client';
import { decodeBase64Url, sha256Hex } from '../../renderer/trading/helpers/preset-format.js';
import { McpGuidesList } from '../../renderer/trading/tables/views/mcp-guides-list.js';
import { RiskHeaderBand } from '../../renderer/trading/tables/views/risk-header-band.js';

type TestWindow = Window & {
  openedUrls: string[];
  presetText: { sha256Hex: typeof sha256Hex; decodeBase64Url: (text: string) => number[] };
};
const testWindow = window as unknown as TestWindow;
testWindow.openedUrls = [];
Object.defineProperty(window, 'ixo', {
  value: {
    openUrl: async (url: string) => {
      testWindow.openedUrls.push(url);
      return true;
    },
  },
});
testWindow.presetText = { sha256Hex, decodeBase64Url: (text) => [...decodeBase64Url(text)] };

createRoot(document.getElementById('root')!).render(
  <main className="mx-auto flex max-w-md flex-col gap-6 p-6">
    <McpGuidesList title="Services populaires" />
    <div data-testid="risk-bands" className="flex flex-col gap-3">
      <RiskHeaderBand level="medium" reason="La commande modifie des fichiers de votre dossier personnel." />
      <RiskHeaderBand level="high" reason="La commande installe un logiciel avec les droits administrateur." />
      <RiskHeaderBand level="critical" reason="La commande efface récursivement un dossier système." />
    </div>
  </main>,
);
