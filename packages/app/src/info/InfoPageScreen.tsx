import { useEffect, useMemo } from 'react';
import { messages } from '../common/messages.ts';
import { BackChevron } from '../common/ui/ReusableAppBar.tsx';
import { useScreenState } from '../common/use-screen-state.ts';
import { useServices } from '../shell/services-context.ts';
import type { InfoPageState } from './info-page.state.ts';
import { sanitizeHtml } from './sanitize-html.ts';
import './info.css';

/** `TermsAndConditionsScreen` and `PrivacyPolicyScreen`: a white bar with the centred title over the page's HTML. */
export function InfoPageScreen({ state }: { state: InfoPageState }) {
  const s = useScreenState(state);
  const { nav } = useServices();
  useEffect(() => state.start(), [state]);
  const html = useMemo(() => (s.description === '' ? '' : sanitizeHtml(s.description)), [s.description]);
  return (
    <div className="info-screen">
      <header className="info-bar">
        <button
          type="button"
          className="icon-button info-back"
          aria-label={messages.app.back}
          onClick={() => nav.pop()}
        >
          <BackChevron />
        </button>
        <h1 className="info-title">{s.title}</h1>
        <span className="info-bar-end" />
      </header>
      {html !== '' ? (
        // biome-ignore lint/security/noDangerouslySetInnerHtml: the HTML has been through sanitizeHtml just above.
        <main className="info-html" dangerouslySetInnerHTML={{ __html: html }} />
      ) : (
        <main className="info-empty">{s.failed && <p>{messages.info.noDetails}</p>}</main>
      )}
    </div>
  );
}
