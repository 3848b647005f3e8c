import type { FavouriteRow } from '@nozzlewise/contract';
import { colors } from '../common/hex-color.ts';
import { DirectionsIcon, ShareIcon, TintedAsset } from '../common/ui/icons.tsx';
import { ratingStars } from '../common/ui/RatingStars.tsx';
import { cngShown } from '../details/details-text.ts';
import { RowAlertsButton } from './FavouriteAlerts.tsx';
import type { PriceChange } from './price-changes.ts';
import { savedMessages as m } from './saved.messages.ts';
import { listCngPriceText, listPriceText, rowStars, rowUnrated } from './saved-text.ts';

function Price({ label, price, perKg = false }: { label: string; price: string; perKg?: boolean }) {
  const text = perKg ? listCngPriceText(price) : listPriceText(price);
  return (
    <span className="saved-price">
      <span className="saved-price-label">{label}</span>
      {text === null ? (
        <span className="saved-price-na">{m.notAvailable}</span>
      ) : (
        <span className="saved-price-value">{text}</span>
      )}
    </span>
  );
}

export interface SavedPumpRowProps {
  row: FavouriteRow;
  /** The line under the prices; none when null. */
  line: string | null;
  /** Where the prices came from, when `line` says something else (the day of a visit). */
  priceLine?: string | null;
  /** How the prices moved since the last visit to the list; no badge when undefined. */
  change?: PriceChange | undefined;
  onOpen: () => void;
  onDelete: () => void;
  onDirections: () => void;
  onShare: () => void;
  /** The row's "Price alerts", with whether they are on; none when undefined. */
  alerts?: { on: boolean; onOpen: () => void } | undefined;
}

/** One saved station: a tap anywhere but its buttons opens the station's details. */
const BADGE = {
  up: { arrow: '▲', label: m.priceWentUp },
  down: { arrow: '▼', label: m.priceWentDown },
  mixed: { arrow: '▲▼', label: m.priceMoved },
} as const;

/** "Price changed" with the way it went; the arrows are for the eye, the label for screen readers. */
function PriceBadge({ change }: { change: PriceChange }) {
  const { arrow, label } = BADGE[change];
  return (
    <span className={`saved-badge saved-badge-${change}`} title={label}>
      <span aria-hidden="true">{arrow}</span> {m.priceChanged}
      <span className="visually-hidden">: {label}</span>
    </span>
  );
}

export function SavedPumpRow({
  row,
  line,
  priceLine = null,
  change,
  onOpen,
  onDelete,
  onDirections,
  onShare,
  alerts,
}: SavedPumpRowProps) {
  return (
    <li className="saved-row">
      <button
        type="button"
        className="saved-row-open"
        aria-label={m.open({ stationName: row.stationName })}
        onClick={onOpen}
      >
        <span className="saved-row-head">
          <TintedAsset src="/assets/Icon_gas_pump.png" color="red" className="saved-pump" />
          <span className="saved-row-titles">
            <span className="saved-row-name">{row.stationName}</span>
            {ratingStars(rowStars(row.rating), rowUnrated(row.rating))}
            {change && <PriceBadge change={change} />}
            <span className="saved-row-address">{row.stationAddress}</span>
          </span>
        </span>
        <span className="saved-prices">
          {cngShown(row) !== 'only' && (
            <>
              <Price label={m.petrol} price={row.petrolPrice} />
              <Price label={m.diesel} price={row.dieselPrice} />
            </>
          )}
          {row.cngPrice !== undefined && <Price label={m.cng} price={row.cngPrice} perKg />}
        </span>
        {priceLine !== null && priceLine !== line && <span className="saved-row-source">{priceLine}</span>}
        {line !== null && <span className="saved-row-line">{line}</span>}
      </button>
      <button
        type="button"
        className="saved-row-delete"
        aria-label={m.remove({ stationName: row.stationName })}
        onClick={onDelete}
      >
        <TintedAsset src="/assets/Icon_delete.png" color={colors.savedLists.css} className="saved-delete-icon" />
      </button>
      <span className="saved-row-actions">
        <button type="button" className="saved-action" onClick={onDirections}>
          <DirectionsIcon />
          {m.directions}
        </button>
        <button type="button" className="saved-action" onClick={onShare}>
          <ShareIcon />
          {m.share}
        </button>
      </span>
      {alerts && <RowAlertsButton on={alerts.on} onOpen={alerts.onOpen} />}
    </li>
  );
}
