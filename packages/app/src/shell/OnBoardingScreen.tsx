import { useEffect, useRef } from 'react';
import { messages } from '../common/messages.ts';
import { awareHeight, awareWidth } from '../common/screen-config.ts';
import { useScreenState } from '../common/use-screen-state.ts';
import type { OnBoardingState } from './onboarding.state.ts';

function ForwardArrow() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M4 12h14M12 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

export function OnBoardingScreen({ state }: { state: OnBoardingState }) {
  const s = useScreenState(state);
  const pager = useRef<HTMLElement>(null);

  // The forward button jumps without a slide; a swipe moves the pager itself and reports where it rests.
  useEffect(() => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const left = s.currentPage * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollTo({ left, behavior: 'instant' });
  }, [s.currentPage]);

  const onScroll = () => {
    const el = pager.current;
    if (el && el.clientWidth > 0) state.setPage(el.scrollLeft / el.clientWidth);
  };

  return (
    <main className="onboarding">
      <div className="onboarding-top" style={{ height: awareHeight(150) }}>
        <button type="button" className="onboarding-skip" onClick={() => void state.skip()}>
          {messages.onboarding.skip}
        </button>
      </div>
      <div className="onboarding-body">
        {/* Focusable so the pages can be scrolled from a keyboard as well as swiped. */}
        <section
          className="onboarding-pager"
          ref={pager}
          onScroll={onScroll}
          aria-label={messages.onboarding.pagesLabel}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to be scrolled by keyboard
          tabIndex={0}
        >
          {s.pages.map((page, i) => (
            <section
              key={page.picture}
              className="onboarding-page"
              aria-hidden={i !== s.currentPage ? true : undefined}
              aria-roledescription="slide"
              aria-label={messages.onboarding.pageIndicator({ page: i + 1, of: s.pages.length })}
            >
              <img src={page.picture} alt="" width={page.width} height={page.height} className="onboarding-picture" />
              <p className="onboarding-text">{page.text}</p>
            </section>
          ))}
        </section>
        <div className="onboarding-bottom">
          <div
            className="onboarding-dots"
            role="img"
            aria-label={messages.onboarding.pageIndicator({ page: s.currentPage + 1, of: s.pages.length })}
          >
            {s.pages.map((page, i) => (
              <span
                key={page.picture}
                className={`onboarding-dot${i === s.currentPage ? ' onboarding-dot-current' : ''}`}
              />
            ))}
          </div>
          <div className="onboarding-forward" style={{ width: awareWidth(99), height: awareHeight(92) }}>
            <button
              type="button"
              className="icon-button onboarding-forward-button"
              aria-label={messages.app.next}
              onClick={() => void state.forward()}
            >
              <ForwardArrow />
            </button>
          </div>
        </div>
      </div>
    </main>
  );
}
