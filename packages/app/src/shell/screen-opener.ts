import { type Navigator, type Screen, transitions } from './navigator.ts';
import type {
  ScreenArgs,
  ScreenName,
  ScreenOpener,
  ScreenResults,
  ScreenTable,
  ShownScreen,
  ShowOptions,
} from './screens.ts';

/** Opens screens from a table of factories onto the navigator's stack. */
export class TableScreenOpener<Deps> implements ScreenOpener {
  constructor(
    private readonly table: ScreenTable<Deps>,
    private readonly services: () => Deps,
    private readonly nav: Pick<Navigator, 'push' | 'pushAndRemoveAll'>,
  ) {}

  /** The screen, built but not shown. */
  async build<N extends ScreenName>(name: N, ...params: ScreenArgs<N>): Promise<Screen> {
    // The mapped table loses the link between a name and its factory's parameters; `ScreenArgs<N>` keeps it for callers.
    const factory = this.table[name] as (services: Deps, ...args: ScreenArgs<N>) => Screen | Promise<Screen>;
    return factory(this.services(), ...params);
  }

  async open<N extends ScreenName>(name: N, ...params: ScreenArgs<N>): Promise<ScreenResults[N] | undefined> {
    return (await this.show({}, name, ...params)).result;
  }

  async show<N extends ScreenName>(options: ShowOptions, name: N, ...params: ScreenArgs<N>): Promise<ShownScreen<N>> {
    const built = await this.build(name, ...params);
    const transition = options.transition ?? transitions.page;
    const result = options.replaceAll
      ? this.nav.pushAndRemoveAll<ScreenResults[N]>(built, transition)
      : this.nav.push<ScreenResults[N]>(built, transition);
    return { result };
  }
}
