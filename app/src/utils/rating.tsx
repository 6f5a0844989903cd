// The rating prompt after a successful withdrawal: asked until the user answers "YES" or "NO".

import type { App } from '../App.tsx';
import { useNavigator, useRoute } from '../core/NavigatorView.tsx';
import '../styles/wallet.css';

type RatingApp = Pick<App, 'mySharedPreference' | 'session' | 'events' | 'navigatorInstance' | 'platform'>;

/** Asks the store's review service for its sheet when it has one. */
export async function getRating(app: Pick<App, 'platform'>): Promise<void> {
  const review = app.platform.inAppReview;
  if (await review.isAvailable()) await review.requestReview();
}

/** The answer a button gives: "YES" and "NO" are remembered, "DISMISS" leaves the question open. */
export async function answerRating(app: RatingApp, answer: 'YES' | 'NO' | 'DISMISS'): Promise<void> {
  const event = {
    YES: 'rating info dialog Yes',
    NO: 'rating info dialog NO',
    DISMISS: 'rating info dialog Cancel',
  }[answer];
  void app.events.appsflyerTrackEvents(event, {});
  if (answer === 'DISMISS') return;
  await app.mySharedPreference.setIsUserAlreadyRatedApp();
  if (answer === 'YES') await getRating(app);
}

/** Shows the prompt unless the user answered before, it is switched off or the device says not to. */
export async function askRatingIfNotALreadyAsked(app: RatingApp): Promise<boolean> {
  const rated = await app.mySharedPreference.getIsUserAlreadyRatedApp();
  const hidden = (await app.mySharedPreference.getIsToShowUserDialog()) === true;
  if (rated === true) return false;
  if (app.session.configAppRatings !== '1' || hidden) return false;
  void app.events.appsflyerTrackEvents('rating info dialog', {});
  void app.navigatorInstance.showDialog(() => <DialogKavuroInAppReview app={app} route={() => {}} />, {
    barrierDismissible: false,
  });
  return true;
}

export function DialogKavuroInAppReview({ app, route }: { app: RatingApp; route: () => void }) {
  const nav = useNavigator();
  const entry = useRoute();
  const press = (answer: 'YES' | 'NO' | 'DISMISS') => {
    route();
    if (!entry || !nav.remove(entry)) nav.pop();
    void answerRating(app, answer);
  };
  return (
    <div class="kv-rating" role="dialog" aria-label="Rate Kavuro">
      <img src="assets/images/ratestars.png" alt="" width={80} height={80} />
      <div class="kv-rating-body">
        <p class="kv-rating-text">{app.session.configRatingContent ?? ''}</p>
        <div class="kv-rating-actions">
          <button type="button" class="kv-rating-grey" onClick={() => press('DISMISS')}>
            DISMISS
          </button>
          <button type="button" class="kv-rating-grey" onClick={() => press('NO')}>
            NO
          </button>
          <button type="button" class="kv-rating-yes" onClick={() => press('YES')}>
            YES
          </button>
        </div>
      </div>
    </div>
  );
}
