import { Minus, Plus } from 'lucide-react';
import { useState } from 'react';
import { McpGuidesList } from '../../trading/index.js';
import type { McpServers } from '../core/voice-port.js';
import { useLanguage } from '../i18n/language-provider.js';
import { InputField } from './controls.js';
import type { DrawerLife } from './drawer-life.js';

const ADDED_MS = 4_000;

/** "✅ Notion connecté — 1 outil disponible": the singular only for exactly one tool. */
export function mcpAddedText(name: string, toolCount: number): string {
  const plural = toolCount === 1 ? '' : 's';
  return `✅ ${name} connecté — ${toolCount} outil${plural} disponible${plural}`;
}

export function McpSection({ mcp, life }: { mcp: McpServers; life: DrawerLife }) {
  const { t } = useLanguage();
  const [url, setUrl] = useState('');
  const [name, setName] = useState('');
  const [apiKey, setApiKey] = useState('');
  const [formOpen, setFormOpen] = useState(false);
  const [added, setAdded] = useState('');
  const canConnect = !mcp.loading && url.trim() !== '' && name.trim() !== '';

  const closeForm = () => {
    setFormOpen(false);
    setUrl('');
    setName('');
    setApiKey('');
  };

  const handleAddMcp = async () => {
    const address = url.trim();
    const label = name.trim();
    if (!address || !label) return;
    const key = apiKey.trim();
    let tools: unknown[];
    try {
      tools = await mcp.addServer(address, label, key || undefined);
    } catch {
      // The list's own error shows in the red box; the form keeps its values for another try.
      return;
    }
    if (!life.alive()) return;
    closeForm();
    setAdded(mcpAddedText(label, tools.length));
    life.later(() => setAdded(''), ADDED_MS);
  };

  return (
    <section aria-label={t.mcpTitle} className="rounded-xl border border-white/10 bg-white/[0.03] p-4">
      <h3 className="text-[11px] font-semibold tracking-wider text-slate-400 uppercase">{t.mcpTitle}</h3>
      <p className="mt-1 mb-3 text-xs text-slate-500">{t.mcpDesc}</p>
      {mcp.servers.length > 0 && (
        <ul className="mb-3 space-y-2">
          {mcp.servers.map((server) => (
            <li
              key={server.id}
              className="flex items-center gap-2 rounded-lg border border-white/10 bg-white/5 px-3 py-2"
            >
              <div className="min-w-0 flex-1">
                <p className="truncate text-sm text-slate-100">{server.name}</p>
                <p className="truncate font-mono text-[11px] text-slate-500">{server.url}</p>
              </div>
              <span className="shrink-0 text-[11px] text-slate-400">{t.mcpToolCount(server.tools.length)}</span>
              <button
                type="button"
                aria-label={`Retirer ${server.name}`}
                onClick={() => void mcp.removeServer(server.id).catch(() => undefined)}
                className="shrink-0 cursor-pointer rounded-md p-1 text-slate-400 hover:bg-red-500/20 hover:text-red-300"
              >
                <Minus aria-hidden="true" className="h-4 w-4" />
              </button>
            </li>
          ))}
        </ul>
      )}
      {mcp.servers.length === 0 && !formOpen && <p className="mb-3 text-xs text-slate-500">{t.mcpEmpty}</p>}
      {added && (
        <p
          role="status"
          className="mb-3 rounded-lg border border-emerald-500/30 bg-emerald-500/10 px-3 py-2 text-xs text-emerald-200"
        >
          {added}
        </p>
      )}
      {mcp.error && (
        <p
          role="alert"
          className="mb-3 rounded-lg border border-red-500/30 bg-red-500/10 px-3 py-2 text-xs text-red-200"
        >
          {mcp.error}
        </p>
      )}
      {formOpen ? (
        <div className="space-y-3">
          <InputField
            label={t.mcpUrlLabel}
            inputMode="url"
            value={url}
            placeholder={t.mcpUrlPlaceholder}
            onChange={setUrl}
          />
          <InputField label={t.mcpNameLabel} value={name} placeholder={t.mcpNamePlaceholder} onChange={setName} />
          <InputField
            label={t.mcpApiLabel}
            type="password"
            value={apiKey}
            placeholder={t.mcpApiPlaceholder}
            onChange={setApiKey}
          />
          <div className="flex gap-2">
            <button
              type="button"
              disabled={!canConnect}
              onClick={() => void handleAddMcp()}
              className="flex flex-1 cursor-pointer items-center justify-center gap-1.5 rounded-lg bg-rose-600 px-3 py-2 text-sm font-semibold text-white hover:bg-rose-500 disabled:cursor-default disabled:opacity-40"
            >
              <Plus aria-hidden="true" className="h-4 w-4" />
              {mcp.loading ? t.mcpConnecting : t.mcpConnect}
            </button>
            <button
              type="button"
              onClick={closeForm}
              className="flex-1 cursor-pointer rounded-lg border border-white/10 px-3 py-2 text-sm text-slate-300 hover:bg-white/5"
            >
              {t.mcpCancel}
            </button>
          </div>
        </div>
      ) : (
        <button
          type="button"
          onClick={() => setFormOpen(true)}
          className="flex w-full cursor-pointer items-center justify-center gap-1.5 rounded-lg border border-dashed border-white/15 px-3 py-2 text-sm text-slate-300 hover:bg-white/5"
        >
          <Plus aria-hidden="true" className="h-4 w-4" />
          {t.mcpAddButton}
        </button>
      )}
      <div className="mt-3">
        <McpGuidesList title={t.mcpPopularTitle} />
      </div>
    </section>
  );
}
