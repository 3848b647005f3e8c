import type {
  ScreenArgs,
  ScreenName,
  ScreenOpener,
  ScreenParams,
  ScreenResults,
  ShownScreen,
  ShowOptions,
} from '../../src/shell/screens.ts';

export interface OpenedScreen {
  name: ScreenName;
  params: ScreenParams[ScreenName];
  /** The transition asked for; absent for the page slide. */
  transition?: string;
}

/** A scripted screen: the result it closes with, or a function that plays the screen and gives one. */
export type ScriptedScreen<N extends ScreenName> =
  ScreenResults[N] | ((params: ScreenParams[N]) => Promise<ScreenResults[N] | undefined>);

export type ScriptedScreens = { [N in ScreenName]?: ScriptedScreen<N> };

/** Records every screen opened; each closes at once with what the script gives for its name. */
export class FakeScreenOpener implements ScreenOpener {
  readonly opened: OpenedScreen[] = [];

  constructor(public script: ScriptedScreens = {}) {}

  async open<N extends ScreenName>(name: N, ...params: ScreenArgs<N>): Promise<ScreenResults[N] | undefined> {
    return (await this.show({}, name, ...params)).result;
  }

  async show<N extends ScreenName>(options: ShowOptions, name: N, ...params: ScreenArgs<N>): Promise<ShownScreen<N>> {
    const given = params[0] as ScreenParams[N];
    this.opened.push({ name, params: given, ...(options.transition ? { transition: options.transition.kind } : {}) });
    const scripted = this.script[name] as ScriptedScreen<N> | undefined;
    const result = typeof scripted === 'function' ? scripted(given) : Promise.resolve(scripted);
    return { result };
  }
}
