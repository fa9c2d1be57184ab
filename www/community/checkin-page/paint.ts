// What the check-in view shows of its spot and its account: painted while the page loads and
// again by the view's code whenever they change.
import { setLine } from '../../ui/status-line.ts';
import { hasCoordinates, markerUrl, spotLabel, type Spot } from '../rules/checkin-spot.ts';
import type { CheckinElements } from './elements.ts';
import { CHECKIN_TEXTS } from './texts.ts';

export function renderSpot(ui: CheckinElements, spot: Spot | null, amapUriBase: string): void {
  ui.checkinBack.href = '#city';
  ui.checkinLocate.disabled = spot === null;
  if (spot === null) {
    ui.checkinSpot.textContent = CHECKIN_TEXTS.noSpot;
    ui.checkinSource.textContent = '';
    ui.checkinWallSummary.textContent = CHECKIN_TEXTS.noSpotSummary;
    ui.checkinPlace.value = '';
    ui.checkinMapLink.hidden = true;
    return;
  }
  ui.checkinSpot.textContent = spotLabel(spot);
  ui.checkinSource.textContent = CHECKIN_TEXTS.source;
  ui.checkinPlace.value = spot.name;
  if (hasCoordinates(spot)) {
    ui.checkinMapLink.href = markerUrl(amapUriBase, spot);
    ui.checkinMapLink.hidden = false;
  } else {
    ui.checkinMapLink.removeAttribute('href');
    ui.checkinMapLink.hidden = true;
  }
}

export function accountText(ui: CheckinElements, signedIn: boolean): void {
  ui.checkinVisibility.textContent = CHECKIN_TEXTS.visibility;
  ui.checkinAccount.textContent = signedIn
    ? CHECKIN_TEXTS.accountSignedIn
    : CHECKIN_TEXTS.accountSignedOut;
  if (!signedIn) ui.checkinShareOption.hidden = true;
  ui.checkinSubmit.textContent = CHECKIN_TEXTS.submit;
}

/** Another account took over: nothing of the previous one's entries or wall stays. */
export function clearEntries(ui: CheckinElements, spot: Spot | null): void {
  ui.checkinNote.value = '';
  ui.checkinDelete.hidden = true;
  ui.checkinShareToggle.hidden = true;
  ui.checkinShare.checked = false;
  ui.checkinWallList.replaceChildren();
  // Without a spot the summary keeps saying how to choose one.
  ui.checkinWallSummary.textContent = spot === null ? CHECKIN_TEXTS.noSpotSummary : '';
  setLine(ui.checkinStatus, '');
}
