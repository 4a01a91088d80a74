import { ChevronDown, ExternalLink } from 'lucide-react';
import { useState } from 'react';
import { linkNotOpenedText } from '../../../../common/link-failure.js';
import { MCP_GUIDES, type McpGuide, type McpGuideId } from '../mcp-guides.js';

function GuideSteps({ guide }: { guide: McpGuide }) {
  const [failure, setFailure] = useState('');
  const openGuideLink = () => {
    setFailure('');
    // The system browser opens the page; this page never navigates away. When none opens, the link shows.
    window.ixo
      .openUrl(guide.link)
      .catch((error: unknown) =>
        setFailure(error instanceof Error && error.message ? error.message : linkNotOpenedText(guide.link)),
      );
  };
  return (
    <div className="space-y-2 border-t border-white/10 px-3 pt-2 pb-3">
      <ol className="space-y-1 text-xs leading-relaxed text-white/70">
        {guide.steps.map((step, index) => (
          <li key={step}>
            <span className="font-semibold text-white/90">{`${index + 1}. `}</span>
            {step}
          </li>
        ))}
      </ol>
      <button
        type="button"
        onClick={openGuideLink}
        className="inline-flex cursor-pointer items-center gap-1 text-xs font-medium text-sky-300 underline-offset-2 hover:text-sky-200 hover:underline"
      >
        {guide.linkLabel}
        <ExternalLink aria-hidden="true" className="h-3 w-3" />
      </button>
      {failure && (
        <p role="alert" className="text-xs break-all text-amber-200 select-text">
          {failure}
        </p>
      )}
    </div>
  );
}

/** The connection guides of popular MCP services: the header opens the list, one guide is open at a time. */
export function McpGuidesList({ title }: { title: string }) {
  const [listOpen, setListOpen] = useState(false);
  const [openGuide, setOpenGuide] = useState<McpGuideId | null>(null);
  return (
    <section className="rounded-xl border border-white/10 bg-white/[0.03] text-white">
      <button
        type="button"
        aria-expanded={listOpen}
        onClick={() => setListOpen((open) => !open)}
        className="flex w-full cursor-pointer items-center justify-between px-3 py-2.5 text-left text-sm font-semibold"
      >
        {title}
        <ChevronDown aria-hidden="true" className={`h-4 w-4 transition-transform ${listOpen ? 'rotate-180' : ''}`} />
      </button>
      {listOpen && (
        <ul className="space-y-2 px-3 pb-3">
          {MCP_GUIDES.map((guide) => {
            const open = openGuide === guide.id;
            return (
              <li key={guide.id} className="overflow-hidden rounded-lg border border-white/10 bg-white/5">
                <button
                  type="button"
                  aria-expanded={open}
                  onClick={() => setOpenGuide(open ? null : guide.id)}
                  className="flex w-full cursor-pointer items-center gap-2 px-3 py-2 text-left hover:bg-white/5"
                >
                  <span aria-hidden="true" className="text-base">
                    {guide.emoji}
                  </span>
                  <span className="text-sm font-medium">{guide.name}</span>
                  <span className="ml-auto rounded-full border border-white/15 px-2 py-0.5 text-[10px] text-white/60">
                    {guide.badge}
                  </span>
                </button>
                {open && <GuideSteps guide={guide} />}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
