import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { reviewList } from './AddReviewScreen.tsx';

describe('review list', () => {
  it('shows a comment holding markup as text, never as elements', () => {
    const html = renderToStaticMarkup(
      reviewList([
        {
          ratingId: '1',
          userName: '<i>Ravi</i>',
          submittedTimeAgo: '2 days ago',
          ratings: '4.0',
          description: '<b>Great</b><img src=x onerror="alert(1)">',
        },
      ]),
    );
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>');
    expect(html).toContain('&lt;b&gt;Great&lt;/b&gt;&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    expect(html).toContain('&lt;i&gt;Ravi&lt;/i&gt;');
  });
});
