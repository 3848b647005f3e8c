import type { ReviewRow } from '@nozzlewise/contract';
import { messages } from '../common/messages.ts';
import { CopiedNoteView } from '../common/ui/CopiedNoteView.tsx';
import { BookmarkIcon, DirectionsIcon, NavigateIcon, PersonIcon, ShareIcon, TintedAsset } from '../common/ui/icons.tsx';
import { ratingStars } from '../common/ui/RatingStars.tsx';
import { ReusableAppBar } from '../common/ui/ReusableAppBar.tsx';
import { useScreenState } from '../common/use-screen-state.ts';
import { isOpenAllDay } from '../map/open-status.ts';
import { useServices } from '../shell/services-context.ts';
import type { AddReviewState } from './add-review.state.ts';
import { detailsMessages as m } from './details.messages.ts';
import { averageRatingText, cngShown, detailsCngPriceText, detailsPriceText, ratingFromText } from './details-text.ts';
import { PriceAlertsSheet } from './PriceAlertsSheet.tsx';
import { PriceHistoryChart } from './PriceHistoryChart.tsx';
import { ReportProblemSheet } from './ReportProblemSheet.tsx';
import { ReviewDialog } from './ReviewDialog.tsx';
import { reportsMessages } from './reports.messages.ts';
import './details.css';

function PriceCell({
  label,
  price,
  drivers,
  perKg = false,
}: {
  label: string;
  price: string;
  drivers: string | null;
  perKg?: boolean;
}) {
  const text = perKg ? detailsCngPriceText(price) : detailsPriceText(price);
  return (
    <div className="details-price">
      <span className="details-price-label">{label}</span>
      {text === null ? (
        <span className="details-price-na">{m.notAvailable}</span>
      ) : (
        <span className="details-price-value">{text}</span>
      )}
      {drivers !== null && <span className="details-drivers">{drivers}</span>}
    </div>
  );
}

/** The other users' reviews, in reply order. Comments are text: markup in them is shown, never run. */
export function reviewList(rows: readonly ReviewRow[]) {
  return (
    <ul className="review-list">
      {rows.map((row) => (
        <li key={row.ratingId || `${row.userName}-${row.submittedTimeAgo}`} className="review-entry">
          <div className="review-entry-head">
            <PersonIcon />
            <span className="review-entry-name">{row.userName}</span>
            <span className="review-entry-ago">{row.submittedTimeAgo}</span>
          </div>
          {ratingStars(ratingFromText(row.ratings) ?? 0)}
          <p className="review-entry-text">{row.description}</p>
        </li>
      ))}
    </ul>
  );
}

/** `AddReviewScreen`: one station's name, prices and actions over its ratings and reviews. */
export function AddReviewScreen({ state }: { state: AddReviewState }) {
  const s = useScreenState(state);
  const { clock } = useServices();
  const input = state.input;
  const updated = state.priceLine();
  const why = state.priceWhy();
  const drivers = state.driversLines();
  const cng = cngShown(input);
  return (
    <div className="details-page">
      <ReusableAppBar onBack={() => state.back()} />
      <main className="details-scroll">
        <section className="details-header" aria-labelledby="details-station-name">
          <div className="details-header-row">
            <TintedAsset src="/assets/Icon_gas_pump.png" color="red" className="details-pump" />
            <h1 id="details-station-name" className="details-name">
              {input.stationName}
            </h1>
            <button
              type="button"
              className="details-bookmark"
              aria-label={m.bookmark}
              aria-pressed={s.favourite}
              onClick={() => void state.toggleFavourite()}
            >
              <BookmarkIcon filled={s.favourite} />
            </button>
          </div>
          <p className="details-address">{input.stationAddress ?? ''}</p>
          {isOpenAllDay(input.openStatus) && <p className="details-hours">{m.open24Hours}</p>}
          {s.reportedClosed && (
            <p className="details-closed" title={reportsMessages.reportedClosedNote}>
              {reportsMessages.reportedClosed}
            </p>
          )}
        </section>
        <hr className="details-divider" />
        <section className="details-prices" aria-label={m.stationPrices}>
          {cng !== 'only' && (
            <>
              <PriceCell label={m.petrol} price={input.petrolPrice} drivers={drivers.petrol} />
              <PriceCell label={m.diesel} price={input.dieselPrice} drivers={drivers.diesel} />
            </>
          )}
          {input.cngPrice !== undefined && <PriceCell label={m.cng} price={input.cngPrice} drivers={null} perKg />}
        </section>
        {updated !== null && <p className="details-updated">{updated}</p>}
        {why !== null && <p className="details-why">{why}</p>}
        {drivers.confirmed !== null && <p className="details-confirmed">{drivers.confirmed}</p>}
        <div className="details-price-reports">
          {state.canConfirmPrice() && (
            <button type="button" className="details-link" onClick={() => void state.report.apiCallConfirmPrice()}>
              {reportsMessages.priceCorrect}
            </button>
          )}
          {/* Drivers report petrol and diesel prices: a gas-only pump has neither to report. */}
          {cng !== 'only' && (
            <button type="button" className="details-link" onClick={() => state.report.openPricePaid()}>
              {reportsMessages.pricePaid}
            </button>
          )}
        </div>
        <PriceHistoryChart history={s.priceHistory} now={clock.now()} />
        <hr className="details-divider" />
        <h2 className="details-heading">{m.facilities}</h2>
        <p className="details-facilities">{m.noFacilities}</p>
        <hr className="details-divider" />
        <div className="details-actions">
          <button type="button" className="details-action" onClick={() => state.directions()}>
            <DirectionsIcon />
            <span className="details-pre">{m.directions}</span>
          </button>
          <button type="button" className="details-action" onClick={() => void state.share()}>
            <ShareIcon />
            <span className="details-pre">{m.share}</span>
          </button>
          <button type="button" className="details-action details-navigate" onClick={() => void state.navigate()}>
            <NavigateIcon />
            <span>{messages.route.navigate}</span>
          </button>
        </div>
        <button type="button" className="details-link details-report" onClick={() => state.report.openSheet()}>
          {reportsMessages.reportProblem}
        </button>
        {state.priceAlerts?.offered() && (
          <button
            type="button"
            className="details-link details-report"
            onClick={() => void state.priceAlerts?.openSheet()}
          >
            {messages.alerts.priceAlerts}
          </button>
        )}
        <section className="reviews" aria-labelledby="reviews-heading">
          <div className="reviews-head">
            <h2 id="reviews-heading" className="details-heading">
              {m.ratingsAndReviews}
            </h2>
            <span className="reviews-average">{averageRatingText(s.averageRating)}</span>
            {ratingStars(s.averageRating, s.noRatings && !s.hasOwnReview)}
            {!s.hasOwnReview && (
              <button type="button" className="details-link" onClick={() => state.showReviewDialog()}>
                {m.writeReview}
              </button>
            )}
          </div>
          {s.hasOwnReview && (
            <>
              <hr className="details-divider" />
              <div className="review-own">
                <div className="review-entry-head">
                  <PersonIcon />
                  <span className="review-entry-name">{input.userName}</span>
                  <span className="review-own-side">
                    <button type="button" className="details-link" onClick={() => state.showReviewDialog()}>
                      {m.editReview}
                    </button>
                    <span className="review-entry-ago">{s.ownTimeAgo}</span>
                  </span>
                </div>
                {ratingStars(s.workingRating)}
                <p className="review-own-text">{s.comment}</p>
              </div>
            </>
          )}
          {s.reviewRows.length > 0 || s.hasOwnReview ? (
            <hr className="details-divider" />
          ) : (
            <p className="reviews-none">{m.noReview}</p>
          )}
          {reviewList(s.reviewRows)}
        </section>
      </main>
      <CopiedNoteView shown={s.copied} />
      {s.reviewDialogOpen && <ReviewDialog state={state} />}
      <ReportProblemSheet state={state.report} stationName={state.input.stationName} />
      {state.priceAlerts && <PriceAlertsSheet state={state.priceAlerts} stationName={state.input.stationName} />}
    </div>
  );
}
