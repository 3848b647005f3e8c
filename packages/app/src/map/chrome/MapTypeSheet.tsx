import { useRef } from 'react';
import { awareHeight, awareWidth } from '../../common/screen-config.ts';
import { startOrder } from '../../common/start-order.ts';
import { BottomSheet } from '../../common/ui/BottomSheet.tsx';
import { useScreenState } from '../../common/use-screen-state.ts';
import { mapMessages } from '../map.messages.ts';
import type { MapType } from '../view/map-view.ts';
import type { MapTypeState } from './map-type.ts';

const MAP_TYPES: ReadonlyArray<{ type: MapType; picture: string }> = [
  { type: 'normal', picture: 'assets/maptype/normalmap.png' },
  { type: 'satellite', picture: 'assets/maptype/satelitemap.png' },
  { type: 'terrain', picture: 'assets/maptype/terrainmap.jpg' },
];

/** The map type chooser under its button. The scrim is clear and a tap on it does not close it: a tile does. */
export function MapTypeSheet({ sheet }: { sheet: MapTypeState }) {
  const s = useScreenState(sheet);
  const current = useRef<HTMLButtonElement>(null);
  // The pictures are fetched the first time the sheet opens, not with the map's first stations.
  const opened = useRef(startOrder === 'map-first');
  if (s.sheetOpen) opened.current = true;
  return (
    <BottomSheet
      open={s.sheetOpen}
      title={mapMessages.mapType}
      onClose={() => sheet.closeSheet()}
      placement="anchored"
      scrim="clear"
      className="map-type-sheet"
      style={{ top: `calc(50% - ${awareHeight(160)})` }}
      initialFocus={current}
    >
      <div className="sheet-tiles">
        {MAP_TYPES.map(({ type, picture }) => (
          <button
            key={type}
            ref={type === s.mapType ? current : undefined}
            type="button"
            className={`sheet-tile${type === s.mapType ? ' current' : ''}`}
            aria-pressed={type === s.mapType}
            onClick={() => sheet.select(type)}
          >
            {opened.current ? (
              <img src={picture} alt="" style={{ width: awareWidth(80), height: awareWidth(80) }} />
            ) : (
              <span style={{ display: 'block', width: awareWidth(80), height: awareWidth(80) }} />
            )}
            <span>{mapMessages.mapTypes[type]}</span>
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}
