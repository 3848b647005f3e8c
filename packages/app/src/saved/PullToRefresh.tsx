import { type ReactNode, useRef, useState } from 'react';
import { savedMessages as m } from './saved.messages.ts';

/** How far the list must be pulled (in pixels) for a release to reload it. */
const TRIGGER = 64;
const MAX_PULL = 96;

/**
 * A list that reloads when pulled down from its top. The indicator stays until `onRefresh`
 * settles; there is no loading on a pull up.
 */
export function PullToRefresh({
  onRefresh,
  children,
  label,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  label: string;
}) {
  const scroller = useRef<HTMLElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const release = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < TRIGGER || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <section
      ref={scroller}
      className="pull-list"
      aria-label={label}
      aria-busy={refreshing}
      onTouchStart={(e) => {
        start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
        setPull(dy > 0 ? Math.min(MAX_PULL, dy / 2) : 0);
      }}
      onTouchEnd={release}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      <div className="pull-indicator" style={{ height: refreshing ? 48 : pull }}>
        {(refreshing || pull > 0) && (
          <span
            className={`pull-spinner${refreshing ? ' pull-spinner-on' : ''}`}
            aria-hidden="true"
            style={{ transform: `rotate(${pull * 4}deg)`, opacity: refreshing ? 1 : Math.min(1, pull / TRIGGER) }}
          />
        )}
        <span className="visually-hidden" role="status">
          {refreshing ? m.refreshing : ''}
        </span>
      </div>
      {children}
    </section>
  );
}
