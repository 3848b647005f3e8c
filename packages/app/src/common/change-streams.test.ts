import { describe, expect, it } from 'vitest';
import { type PassDataValue, passDataBloc, type UserRefreshValue, userRefreshBloc } from './change-streams.ts';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const routeTo = (stationName: string): PassDataValue => ({
  kind: 'routeTo',
  destination: { destLat: '23.0225', destLong: '72.5714', stationName },
});
const refreshUser: UserRefreshValue = { kind: 'refreshUser' };
const name = (v: PassDataValue) => v.destination.stationName;

describe('delivery', () => {
  it("reaches every listener after the publisher's step, in publish order", async () => {
    const bloc = new passDataBloc();
    const heard: string[] = [];
    bloc.passDataState.listen((v) => heard.push(`map:${name(v)}`));
    bloc.passDataState.listen((v) => heard.push(`other:${name(v)}`));
    bloc.passDataChange(routeTo('HP Navrangpura'));
    bloc.passDataChange(routeTo('Reliance Petro Point'));
    heard.push('publisher done');
    await tick();
    expect(heard).toEqual([
      'publisher done',
      'map:HP Navrangpura',
      'other:HP Navrangpura',
      'map:Reliance Petro Point',
      'other:Reliance Petro Point',
    ]);
  });

  it('a value published while nobody listens is lost; there is no replay', async () => {
    const bloc = new userRefreshBloc();
    bloc.userDataChange(refreshUser);
    const heard: UserRefreshValue[] = [];
    bloc.userDataState.listen((v) => heard.push(v));
    await tick();
    expect(heard).toEqual([]);
  });

  it('a listener that subscribes after a publish does not get that value', async () => {
    const bloc = new passDataBloc();
    const late: PassDataValue[] = [];
    bloc.passDataChange(routeTo('HP Navrangpura'));
    bloc.passDataState.listen((v) => late.push(v));
    await tick();
    expect(late).toEqual([]);
  });

  it('a listener that left before delivery does not hear it; the others do', async () => {
    const bloc = new passDataBloc();
    const heard: string[] = [];
    const stop = bloc.passDataState.listen(() => heard.push('closed screen'));
    bloc.passDataState.listen(() => heard.push('open screen'));
    bloc.passDataChange(routeTo('HP Navrangpura'));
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
    user.userDataChange(refreshUser);
    pass.passDataChange(routeTo('HP Navrangpura'));
    await tick();
    expect(onPass).toEqual([routeTo('HP Navrangpura')]);
    expect(onUser).toEqual([refreshUser]);
  });

  it('separate instances share nothing', async () => {
    const a = new passDataBloc();
    const b = new passDataBloc();
    const heard: unknown[] = [];
    b.passDataState.listen((v) => heard.push(v));
    a.passDataChange(routeTo('HP Navrangpura'));
    await tick();
    expect(heard).toEqual([]);
  });
});
