import { describe, expect, it } from 'vitest';
import { isDestination, type PassDataValue, passDataBloc, userRefreshBloc } from './change-streams.ts';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const destination = { destLat: '23.0225', destLong: '72.5714', stationName: 'HP Navrangpura' };

describe('delivery', () => {
  it("reaches every listener after the publisher's step, in publish order", async () => {
    const bloc = new passDataBloc();
    const heard: string[] = [];
    bloc.passDataState.listen((v) => heard.push(`map:${isDestination(v) ? v.stationName : v}`));
    bloc.passDataState.listen((v) => heard.push(`details:${isDestination(v) ? v.stationName : v}`));
    bloc.passDataChange(destination);
    bloc.passDataChange('refreshRatings');
    heard.push('publisher done');
    await tick();
    expect(heard).toEqual([
      'publisher done',
      'map:HP Navrangpura',
      'details:HP Navrangpura',
      'map:refreshRatings',
      'details:refreshRatings',
    ]);
  });

  it('a value published while nobody listens is lost; there is no replay', async () => {
    const bloc = new userRefreshBloc();
    bloc.userDataChange('refreshUser');
    const heard: string[] = [];
    bloc.userDataState.listen((v) => heard.push(v));
    await tick();
    expect(heard).toEqual([]);
  });

  it('a listener that subscribes after a publish does not get that value', async () => {
    const bloc = new passDataBloc();
    const late: PassDataValue[] = [];
    bloc.passDataChange('refreshRatings');
    bloc.passDataState.listen((v) => late.push(v));
    await tick();
    expect(late).toEqual([]);
  });

  it('a listener that left before delivery does not hear it; the others do', async () => {
    const bloc = new passDataBloc();
    const heard: string[] = [];
    const stop = bloc.passDataState.listen(() => heard.push('closed screen'));
    bloc.passDataState.listen(() => heard.push('open screen'));
    bloc.passDataChange('refreshRatings');
    stop();
    await tick();
    expect(heard).toEqual(['open screen']);
  });
});

describe('isolation', () => {
  it('the two channels do not hear each other', async () => {
    const pass = new passDataBloc();
    const user = new userRefreshBloc();
    const onPass: unknown[] = [];
    const onUser: unknown[] = [];
    pass.passDataState.listen((v) => onPass.push(v));
    user.userDataState.listen((v) => onUser.push(v));
    user.userDataChange('refreshUser');
    pass.passDataChange(destination);
    await tick();
    expect(onPass).toEqual([destination]);
    expect(onUser).toEqual(['refreshUser']);
  });

  it('separate instances share nothing', async () => {
    const a = new passDataBloc();
    const b = new passDataBloc();
    const heard: unknown[] = [];
    b.passDataState.listen((v) => heard.push(v));
    a.passDataChange('refreshRatings');
    await tick();
    expect(heard).toEqual([]);
  });

  it('a listener that takes only its own values ignores the others', async () => {
    const bloc = new passDataBloc();
    const routes: string[] = [];
    bloc.passDataState.listen((v) => {
      if (isDestination(v)) routes.push(v.destLat);
    });
    bloc.passDataChange('refreshRatings');
    bloc.passDataChange(destination);
    await tick();
    expect(routes).toEqual(['23.0225']);
  });
});
