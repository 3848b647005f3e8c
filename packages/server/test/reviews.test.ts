import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { english } from '../src/locales/messages.ts';
import {
  addStation as addStoredStation,
  addUser,
  dialects,
  startTestServer,
  type TestServer,
} from '../testing/index.ts';

const signIn = (server: TestServer, firstName: string, lastName = 'Shah') =>
  addUser(server, { firstName, lastName, deviceType: 'ios' });

async function addStation(server: TestServer, name = 'Bharat Petroleum Navrangpura'): Promise<string> {
  const station = await addStoredStation(server, {
    name,
    address: 'CG Road, Ahmedabad',
    latitude: 23.03,
    longitude: 72.56,
    openStatus: null,
    stationType: 'BPCL',
  });
  return station.stationId;
}

const MINUTE = 60_000;

describe.each(dialects())('reviews on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(async () => {
    await server.close();
  });

  const review = (userId: string, stationId: string, ratings: number | string, description = '') => ({
    userId,
    stationId,
    description,
    ratings,
    currentDate: '19-12-2026',
  });

  const average = async (token: string, userId: string, stationId: string) =>
    (
      (await server.post('getstationreview', { userId, stationId }, token)).body.data as {
        averageRating: number | null;
      }
    ).averageRating;

  it('adds a review once, refuses a second add, and edits it; the average follows', async () => {
    const asha = await signIn(server, 'Asha');
    const stationId = await addStation(server);

    const none = await server.post('getstationreviewbyuserid', { stationId, userId: asha.userId }, asha.token);
    expect(none.body.status).toBe('0');
    expect(await average(asha.token, asha.userId, stationId)).toBeNull();

    const added = await server.post(
      'addstationreview',
      review(asha.userId, stationId, 4.0, 'Clean toilets'),
      asha.token,
    );
    expect(added.body.status).toBe('1');

    const again = await server.post(
      'addstationreview',
      review(asha.userId, stationId, 2, 'Changed my mind'),
      asha.token,
    );
    expect(again.body).toMatchObject({ status: '0', message: 'You have already reviewed this station' });

    const own = await server.post('getstationreviewbyuserid', { stationId, userId: asha.userId }, asha.token);
    expect(own.body.status).toBe('1');
    const mine = (own.body.data as { ratingData: Record<string, string>[] }).ratingData;
    expect(mine).toEqual([
      {
        ratingId: expect.any(String),
        userName: 'Asha Shah',
        submittedTimeAgo: 'just now',
        ratings: '4.0',
        description: 'Clean toilets',
      },
    ]);
    expect(await average(asha.token, asha.userId, stationId)).toBe(4);

    server.clock.advance(5 * MINUTE);
    const edited = await server.post(
      'editstationreviewbyuserid',
      {
        ratingId: mine[0]?.ratingId,
        userId: asha.userId,
        stationId,
        ratings: '2.0',
        description: 'Queue was long',
        currentDate: '19-12-2026',
      },
      asha.token,
    );
    expect(edited.body.status).toBe('1');
    const after = await server.post('getstationreviewbyuserid', { stationId, userId: asha.userId }, asha.token);
    expect((after.body.data as { ratingData: unknown[] }).ratingData[0]).toMatchObject({
      ratings: '2.0',
      description: 'Queue was long',
      submittedTimeAgo: 'just now',
    });
    expect(await average(asha.token, asha.userId, stationId)).toBe(2);
  });

  it('lists the other users’ reviews, newest first, with their names and how long ago', async () => {
    const stationId = await addStation(server);
    const [asha, bilal, chitra] = [
      await signIn(server, 'Asha'),
      await signIn(server, 'Bilal', 'Khan'),
      await signIn(server, 'Chitra', 'Rao'),
    ];
    await server.post('addstationreview', review(bilal.userId, stationId, 5, 'Friendly staff'), bilal.token);
    server.clock.advance(2 * 24 * 60 * MINUTE);
    await server.post('addstationreview', review(chitra.userId, stationId, '3', ''), chitra.token);
    server.clock.advance(5 * MINUTE);
    await server.post('addstationreview', review(asha.userId, stationId, 1), asha.token);

    const listed = await server.post('getstationreview', { userId: asha.userId, stationId }, asha.token);
    expect(listed.body.status).toBe('1');
    expect(listed.body.data).toEqual({
      ratingData: [
        {
          ratingId: expect.any(String),
          userName: 'Chitra Rao',
          submittedTimeAgo: '5 minutes ago',
          ratings: '3.0',
          description: '',
        },
        {
          ratingId: expect.any(String),
          userName: 'Bilal Khan',
          submittedTimeAgo: '2 days ago',
          ratings: '5.0',
          description: 'Friendly staff',
        },
      ],
      averageRating: 3,
    });
  });

  it('answers another user’s review id with 403 and leaves the review as it was', async () => {
    const stationId = await addStation(server);
    const owner = await signIn(server, 'Deepa');
    const other = await signIn(server, 'Eshan');
    await server.post('addstationreview', review(owner.userId, stationId, 5, 'Great'), owner.token);
    const own = await server.post('getstationreviewbyuserid', { stationId, userId: owner.userId }, owner.token);
    const ratingId = (own.body.data as { ratingData: { ratingId: string }[] }).ratingData[0]?.ratingId;

    const edit = await server.post(
      'editstationreviewbyuserid',
      { ratingId, userId: other.userId, stationId, ratings: '1.0', description: 'Hijacked', currentDate: '19-12-2026' },
      other.token,
    );
    expect(edit.status).toBe(403);
    expect(edit.body).toEqual({ status: '0', message: english('http.forbidden'), data: {} });
    const still = await server.post('getstationreviewbyuserid', { stationId, userId: owner.userId }, owner.token);
    expect((still.body.data as { ratingData: unknown[] }).ratingData[0]).toMatchObject({
      ratings: '5.0',
      description: 'Great',
    });
    expect(await average(owner.token, owner.userId, stationId)).toBe(5);
  });

  it.each([
    ['an empty rating id', '', 'Review not found'],
    ['a rating id that is not a number', 'abc', 'Review not found'],
    ['a rating id that does not exist', '987654321', 'Review not found'],
  ])('refuses an edit with %s', async (_name, ratingId, message) => {
    const stationId = await addStation(server);
    const u = await signIn(server, 'Farah');
    const edit = await server.post(
      'editstationreviewbyuserid',
      { ratingId, userId: u.userId, stationId, ratings: '4.0', description: '', currentDate: '19-12-2026' },
      u.token,
    );
    expect(edit.status).toBe(200);
    expect(edit.body).toMatchObject({ status: '0', message });
  });

  it('refuses an edit that names another station than the review’s', async () => {
    const first = await addStation(server);
    const second = await addStation(server);
    const u = await signIn(server, 'Gita');
    await server.post('addstationreview', review(u.userId, first, 4), u.token);
    const own = await server.post('getstationreviewbyuserid', { stationId: first, userId: u.userId }, u.token);
    const ratingId = (own.body.data as { ratingData: { ratingId: string }[] }).ratingData[0]?.ratingId;
    const edit = await server.post(
      'editstationreviewbyuserid',
      { ratingId, userId: u.userId, stationId: second, ratings: '1.0', description: '', currentDate: '19-12-2026' },
      u.token,
    );
    expect(edit.body).toMatchObject({ status: '0', message: 'Review not found' });
    expect(await average(u.token, u.userId, first)).toBe(4);
    expect(await average(u.token, u.userId, second)).toBeNull();
  });

  it('keeps exactly one review when one user submits 50 at once', async () => {
    const stationId = await addStation(server);
    const u = await signIn(server, 'Harish');
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        server.post('addstationreview', review(u.userId, stationId, (i % 5) + 1), u.token),
      ),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(replies.filter((r) => r.body.status === '1')).toHaveLength(1);
    const rows = await server.store.db
      .selectFrom('reviews')
      .select(['rating'])
      .where('station_id', '=', Number(stationId))
      .execute();
    expect(rows).toHaveLength(1);
    const totals = await server.store.db
      .selectFrom('station_ratings')
      .select(['rating_sum', 'rating_count'])
      .where('station_id', '=', Number(stationId))
      .executeTakeFirstOrThrow();
    expect(totals).toEqual({ rating_sum: rows[0]?.rating, rating_count: 1 });
  });

  it('keeps a comment and a name with markup as text', async () => {
    const stationId = await addStation(server);
    const author = await signIn(server, '<b>Ira</b>', '<script>x()</script>');
    const reader = await signIn(server, 'Jai');
    const comment = '<script>alert("hi")</script> & <i>great</i>';
    await server.post('addstationreview', review(author.userId, stationId, 5, comment), author.token);
    const listed = await server.post('getstationreview', { userId: reader.userId, stationId }, reader.token);
    expect((listed.body.data as { ratingData: unknown[] }).ratingData[0]).toMatchObject({
      userName: '<b>Ira</b> <script>x()</script>',
      description: comment,
    });
    expect(listed.status).toBe(200);
  });

  describe('bad input', () => {
    it.each([
      ['no rating', 0, 'Please tap the rating'],
      ['a rating above five', 6, 'Please give a rating from 1 to 5 stars'],
      ['a rating below one', '0.5', 'Please give a rating from 1 to 5 stars'],
      ['a rating that is not a number', 'five', 'Please tap the rating'],
    ])('refuses %s', async (_name, ratings, message) => {
      const stationId = await addStation(server);
      const u = await signIn(server, 'Kiran');
      const reply = await server.post('addstationreview', review(u.userId, stationId, ratings), u.token);
      expect(reply.body).toMatchObject({ status: '0', message });
      expect(await average(u.token, u.userId, stationId)).toBeNull();
    });

    it('refuses a comment over 1,000 characters and takes one of exactly 1,000', async () => {
      const stationId = await addStation(server);
      const u = await signIn(server, 'Lata');
      const long = await server.post('addstationreview', review(u.userId, stationId, 3, 'x'.repeat(1001)), u.token);
      expect(long.body).toMatchObject({ status: '0', message: 'Please keep your comment within 1000 characters' });
      const fits = await server.post('addstationreview', review(u.userId, stationId, 3, 'x'.repeat(1000)), u.token);
      expect(fits.body.status).toBe('1');
    });

    it.each([
      ['a station the store does not know', '99999999'],
      ['a station id that is not a number', 'station-1'],
    ])('refuses a review of %s', async (_name, stationId) => {
      const u = await signIn(server, 'Mohan');
      const reply = await server.post('addstationreview', review(u.userId, stationId, 4), u.token);
      expect(reply.body).toMatchObject({ status: '0', message: 'Please choose a station' });
    });

    it('needs a session', async () => {
      const stationId = await addStation(server);
      const reply = await server.post('addstationreview', review('1', stationId, 4));
      expect(reply.status).toBe(401);
    });
  });
});
