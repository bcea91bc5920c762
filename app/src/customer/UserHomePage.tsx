/*
 * Draws the customer's ordering screen over a map and forwards the customer's taps to one UserHome
 * object, which holds the state these components read. A visit builds that object when it mounts,
 * starts it once the screen is rendered and disposes it on unmount. The screen hands the same
 * object down to its panels and dialogs, and the observer components redraw when an observable
 * value they have read changes, so hardly any state lives in React itself. The kind of the
 * object's state picks the panel, while the dialogs are mounted beside it in every state and open
 * by flags of their own.
 */
import { Capacitor } from "@capacitor/core";
import { IonIcon, IonSpinner } from "@ionic/react";
import { imageDataAddress, type Service } from "@qarvi/protocol";
import {
  arrowForward,
  call,
  cardOutline,
  checkmark,
  documentTextOutline,
  locate,
  person,
  phonePortraitOutline,
  pricetagOutline,
  refresh,
} from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { CurrentAccount } from "../accounts/CurrentAccount";
import { MAP_TILES_URL } from "../config";
import type { Navigator } from "../platform/ports";
import { ErrorDialog } from "../ui/ErrorDialog";
import { FreshPage } from "../ui/FreshPage";
import { HomeModal, ModalButton } from "../ui/HomeModal";
import { LocationDisabledDialog } from "../ui/LocationDisabledDialog";
import { StarRating } from "../ui/StarRating";
import { BasketAndQuote, OrderDue } from "./OrderCashPieces";
import { ArrivalBar, NoteField } from "./OrderExtrasPieces";
import { PlaceEditorDialog, SavedPlacesRow } from "./SavedPlacesRow";
import { MAP_CONTAINER, UserHome, type UserHomePorts } from "./userHome";
import { USER_HOME_TEXTS as TEXTS } from "./userHomeTexts";
import "./UserHomePage.css";

/**
 * The customer's home, route 'user.home'. Every entry builds a new visit (new logic, new dialogs); leaving
 * ends it, which stops its polls.
 */
export function UserHomePage({ services }: { services: UserHomePageServices }) {
  return (
    <FreshPage id="userhome" navigator={services.navigator}>
      <UserHomeVisit services={services} />
    </FreshPage>
  );
}

/** What the customer's home takes of the app's services: its logic's ports, and the phone and account it shows. */
export interface UserHomePageServices {
  userHome: UserHomePorts;
  startup: { readonly isIOS: boolean };
  /**
   * Narrowed to the one member read here, so a caller can pass a small object with a userinfo
   * instead of a whole CurrentAccount.
   */
  account: Pick<CurrentAccount, "userinfo">;
  navigator: Navigator;
}

function UserHomeVisit({ services }: { services: UserHomePageServices }) {
  // The function form makes useState keep the object built at mount; a bare new UserHome(...)
  // would build and discard another on every render. The object therefore keeps the ports it was
  // given first, even if the services prop changes later.
  const [home] = useState(() => new UserHome(services.userHome));
  // Effects run after the commit, so the element with the id MAP_CONTAINER is already rendered
  // when start runs. The cleanup disposes the very object that was started, which pairs the two
  // calls for each visit.
  useEffect(() => {
    home.start();
    return () => home.dispose();
  }, [home]);
  // Without a userinfo the optional chain passes undefined, and the confirming panel then shows an
  // empty line in place of the number.
  return <UserHomeScreen home={home} isIOS={services.startup.isIOS} mobile={services.account.userinfo?.Mobile} />;
}

export interface UserHomeScreenProps {
  /**
   * Its methods are handed bare to onClick here and in the panels below, so they must work without
   * being called as home.method(); an unbound one would lose its this. They also receive the click
   * event as their first argument, which matters if one of them gains an optional parameter.
   */
  home: UserHome;
  /**
   * Decides whether the locate button is drawn over the map; on other platforms this screen draws
   * none.
   */
  isIOS: boolean;
  /** The customer's mobile number, from the current account. */
  mobile: string | undefined;
}

/** Everything over the map: the panel of the current state, the location notice and the dialogs. */
export const UserHomeScreen = observer(function UserHomeScreen({ home, isIOS, mobile }: UserHomeScreenProps) {
  // The map's div has no React children and keeps its place in the tree whatever the state, so
  // what the map code puts inside it survives the redraws of this component. The button, panel,
  // notice and dialogs must stay its siblings: put inside the div, they would share it with
  // content React does not manage.
  return (
    <div className="userhome-content">
      <div id={MAP_CONTAINER} className="map-canvas" />
      <MapAttribution />
      {isIOS && (
        <button type="button" className="locator-button" aria-label={TEXTS.locator} onClick={home.locatePosition}>
          <IonIcon icon={locate} aria-hidden="true" />
        </button>
      )}
      <StatePanel home={home} mobile={mobile} />
      {home.unlocated && <LocationNotice home={home} />}
      <HomeDialogs home={home} />
    </div>
  );
});

/** The panel of the screen's state; none while the screen starts or before a followed order's first reply. */
const StatePanel = observer(function StatePanel({ home, mobile }: { home: UserHome; mobile: string | undefined }) {
  // Rating shares the choosing panel because the rating itself is given in a dialog, which
  // HomeDialogs opens by its own flag. Delivering is the one state with two pieces, the arrival
  // bar above the provider's panel.
  switch (home.state.kind) {
    case "choosing":
    case "rating":
      return <ChoosingPanel home={home} />;
    case "confirming":
      return <ConfirmingPanel home={home} mobile={mobile} />;
    case "searching":
      return <SearchingPanel home={home} />;
    case "delivering":
      return (
        <>
          <ArrivalBar home={home} />
          <FoundPanel home={home} />
        </>
      );
    case "starting":
    case "following":
      return null;
  }
});

/**
 * The map provider's attribution, where the map's own logo stands. The native map draws its provider's logo
 * itself; the browser's map credits its tiles here.
 */
function MapAttribution() {
  // Either test alone hides the credit. In a browser, tiles from an address without
  // openstreetmap.org in it get none, since the image and the link name OpenStreetMap and would
  // credit the wrong source. A change of MAP_TILES_URL to another provider therefore needs its own
  // attribution here.
  if (Capacitor.isNativePlatform() || !MAP_TILES_URL.includes("openstreetmap.org")) return null;
  return (
    <a className="map-attribution" href="https://www.openstreetmap.org/copyright" target="_blank" rel="noreferrer">
      <img src="/img/map-attribution.png" width={85} alt="© OpenStreetMap contributors" />
    </a>
  );
}

/** The loading animation: a line of three dots. */
function LoadingDots({ className = "" }: { className?: string }) {
  // The empty spans are there for the style sheet to draw, and the whole line is hidden from
  // screen readers. Where waiting has to be announced, the caller puts text beside it, as the info
  // bar of the choosing panel does.
  return (
    <span className={`loading-dots ${className}`} aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}

// ── Choosing ───────────────────────────────────────────────────────────────────────────────────

const ChoosingPanel = observer(function ChoosingPanel({ home }: { home: UserHome }) {
  const { numdrivers, services } = home;
  // The count and the services must both have arrived before a result is shown: 4 providers with
  // services still loading shows the dots. Zero is an answer and not a missing value, hence the
  // comparison with undefined; a plain truth test would leave the dots standing when nobody is
  // around. The confirm button tests the count by itself, so it does not wait for the services.
  const counting = numdrivers === undefined || services.kind === "loading";
  return (
    <div className="panel-choosing" data-testid="panel-0">
      <SavedPlacesRow home={home} />
      <div className="info-bar" aria-live="polite">
        {counting ? (
          <>
            <LoadingDots />
            <span>{TEXTS.countingProviders}</span>
          </>
        ) : numdrivers > 0 ? (
          <span>
            {TEXTS.providersAroundBefore} <strong>{numdrivers}</strong> {TEXTS.providersAroundAfter}
          </span>
        ) : (
          <span>{TEXTS.noProvidersAround}</span>
        )}
        {numdrivers !== undefined && numdrivers > 0 && (
          <button type="button" className="confirm-button" aria-label={TEXTS.confirm} onClick={home.goToConfirmation}>
            <IonIcon icon={checkmark} aria-hidden="true" />
          </button>
        )}
      </div>
      <ServicesBar home={home} />
    </div>
  );
});

const ServicesBar = observer(function ServicesBar({ home }: { home: UserHome }) {
  const { services, serviceChosen } = home;
  // Loading is ruled out first, so that a list still on its way is not reported to the customer as
  // no services.
  if (services.kind === "loading") {
    return (
      <div className="services-bar services-bar-message">
        <LoadingDots />
      </div>
    );
  }
  // A "none" answer and an empty list read the same to the customer. The kind is tested before the
  // length so that list is not read on a value of kind "none".
  if (services.kind === "none" || services.list.length === 0) {
    return <div className="services-bar services-bar-message">{TEXTS.noServices}</div>;
  }
  // The chosen service is matched by Id and not by object, so the mark stays on the right item
  // even if the list is loaded again as new objects. With nothing chosen the right side is
  // undefined and no item is marked.
  return (
    <ScrollingBar>
      {services.list.map((service) => (
        <li key={service.Id}>
          <ServiceItem service={service} chosen={service.Id === serviceChosen?.Id} onChoose={home.chooseByHand} />
        </li>
      ))}
    </ScrollingBar>
  );
});

/** Which ends of a scrolling row hide more of it: `start` at the right in a right-to-left row, `end` at the left. */
interface HiddenEnds {
  start: boolean;
  end: boolean;
}

/**
 * The row of services, scrolled sideways when they do not fit; a fade at each end behind which more services lie
 * (the next one also shows cut by the edge), so that a customer sees there is more to scroll to.
 */
function ScrollingBar({ children }: { children: ReactNode }) {
  const row = useRef<HTMLUListElement>(null);
  // Both fades start off, and the first measurement in the effect turns on those that are needed.
  const [hidden, setHidden] = useState<HiddenEnds>({ start: false, end: false });
  // The effect runs once per mount. That is enough because measure reads the sizes from the
  // element each time, and the observers below report later changes, including those caused by new
  // children.
  useEffect(() => {
    const list = row.current;
    // The ref is typed as possibly null, and without an element there is nothing to measure or to
    // clean up.
    if (!list) return;
    // With a scrollWidth of 500 and a clientWidth of 300 the overflow is 200. At offset 0 only the
    // end hides something, at -80 both ends do, and at -200 only the start does. When everything
    // fits the overflow is 0 and both are false.
    const measure = () => {
      // Right to left, the offset runs from 0 at the start down to minus the overflow; its size is what counts.
      const scrolled = Math.abs(list.scrollLeft);
      const overflow = list.scrollWidth - list.clientWidth;
      // The margin of one pixel absorbs rounding: scrollLeft can be a fraction while scrollWidth
      // and clientWidth are whole numbers, so a row scrolled fully to its end may seem a fraction
      // short. Compared with 0, the fade could stay on there.
      const next = { start: scrolled > 1, end: overflow - scrolled > 1 };
      // Scroll events come in quick succession, and returning the previous object lets React skip
      // the redraw when neither end has changed. The updater form is needed because this closure
      // lives as long as the row and would otherwise compare with the hidden value of the first
      // render.
      setHidden((was) => (was.start === next.start && was.end === next.end ? was : next));
    };
    // Measured at once, so the fades do not wait for the first scroll or observer callback.
    measure();
    const resized = new ResizeObserver(measure);
    resized.observe(list);
    // Services that come or go change the overflow without resizing the row.
    const changed = new MutationObserver(measure);
    // Only direct children being added or removed are reported, which is how services come and go;
    // a change inside an item, such as a longer name, does not trigger a measurement.
    changed.observe(list, { childList: true });
    list.addEventListener("scroll", measure, { passive: true });
    // All three sources of measurement are undone, so none calls setHidden for a row that is gone.
    // The listener is removed by the same function object that was added; a fresh arrow function
    // here would remove nothing.
    return () => {
      resized.disconnect();
      changed.disconnect();
      list.removeEventListener("scroll", measure);
    };
  }, []);
  return (
    <div
      className={`services-bar-frame${hidden.start ? " more-at-start" : ""}${hidden.end ? " more-at-end" : ""}`}
      data-testid="services-bar-frame"
    >
      <ul ref={row} className="services-bar" aria-label={TEXTS.servicesBar}>
        {children}
      </ul>
    </div>
  );
}

/**
 * Not an observer: ServicesBar reads the choice and passes the result down as chosen, so a new
 * choice redraws the bar and reaches the items as a prop.
 */
function ServiceItem({
  service,
  chosen,
  onChoose,
}: {
  service: Service;
  chosen: boolean;
  onChoose: (service: Service) => void;
}) {
  // The click is wrapped so that onChoose gets the service and not the event. The picture's alt
  // text is empty because the name stands beside it, and aria-pressed carries the choice to screen
  // readers, who cannot see the highlight.
  return (
    <button
      type="button"
      className={`service-item${chosen ? " service-item-chosen" : ""}`}
      aria-pressed={chosen}
      onClick={() => onChoose(service)}
    >
      <img src={imageDataAddress(service.icon)} alt="" width={36} height={36} />
      <span className="service-name">{service.NameAr}</span>
    </button>
  );
}

// ── Confirming ─────────────────────────────────────────────────────────────────────────────────

const ConfirmingPanel = observer(function ConfirmingPanel({
  home,
  mobile,
}: {
  home: UserHome;
  mobile: string | undefined;
}) {
  // May be undefined, in which case the picture is left out and the name, price and description
  // stay blank instead of failing the render.
  const service = home.serviceChosen;
  // The order button stays disabled until the quote has a shownBasket, so makeAnOrder cannot be
  // tapped before there is a basket on display. The number is set left to right, as the
  // surrounding text runs the other way and could reorder a leading plus sign.
  return (
    <div className="panel panel-confirming" data-testid="panel-1">
      <button type="button" className="back-button" aria-label={TEXTS.back} onClick={home.goToStart}>
        <IonIcon icon={arrowForward} aria-hidden="true" />
      </button>
      <ul className="order-lines">
        <li>
          <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
          <span dir="ltr">{mobile}</span>
        </li>
        <li>
          <IonIcon icon={cardOutline} aria-hidden="true" />
          <span>{TEXTS.cashOnDelivery}</span>
        </li>
        <li>
          {service && <img src={imageDataAddress(service.icon)} alt="" width={24} height={24} />}
          <span>
            {TEXTS.delivery} {service?.NameAr}
          </span>
        </li>
        <li>
          <IonIcon icon={pricetagOutline} aria-hidden="true" />
          <span>{service?.Price}</span>
        </li>
        <li>
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          <span>{service?.Description}</span>
        </li>
      </ul>
      <BasketAndQuote quote={home.quote} />
      <NoteField home={home} />
      <button
        type="button"
        className="wide-button wide-button-green"
        disabled={home.quote.shownBasket === undefined}
        onClick={home.makeAnOrder}
      >
        {TEXTS.order}
      </button>
    </div>
  );
});

// ── Searching, and the provider on the way ─────────────────────────────────────────────────────

function SearchingPanel({ home }: { home: UserHome }) {
  // Needs no observer, since all it takes from home is a handler. The button only opens the
  // question; the cancellation itself goes out from the tick of the dialog in HomeDialogs.
  return (
    <div className="panel panel-searching" data-testid="panel-2">
      <LoadingDots className="loading-dots-edge" />
      <h2 className="panel-title">{TEXTS.searching}</h2>
      <button type="button" className="wide-button wide-button-red" onClick={home.openOrderCancellation}>
        {TEXTS.cancel}
      </button>
    </div>
  );
}

const FoundPanel = observer(function FoundPanel({ home }: { home: UserHome }) {
  // May be undefined while the panel is already showing. React renders undefined children as
  // nothing, but a template string would print the word, so the telephone link needs its empty
  // fallback.
  const provider = home.driverprofile;
  return (
    <div className="panel panel-found" data-testid="panel-3">
      <OrderDue home={home} />
      <div className="provider-row">
        <span className="provider-avatar" aria-hidden="true">
          <IonIcon icon={person} />
        </span>
        <div className="provider-lines">
          <p>
            {TEXTS.greetingBefore} {provider?.FirstName} {provider?.LastName} {TEXTS.greetingAfter}
          </p>
          <p>
            {TEXTS.plate} {provider?.LicensePlate}
          </p>
        </div>
        <a className="call-button" href={`tel:${provider?.Mobile ?? ""}`} aria-label={TEXTS.callProvider}>
          <IonIcon icon={call} aria-hidden="true" />
        </a>
      </div>
      <button type="button" className="wide-button wide-button-red" onClick={home.openOrderCancellation}>
        {TEXTS.cancel}
      </button>
    </div>
  );
});

/**
 * The map stands without the phone's position: the customer pans to the delivery point and orders as usual,
 * and this line says how to let the map find the phone, with the retry beside it.
 */
const LocationNotice = observer(function LocationNotice({ home }: { home: UserHome }) {
  // The spinner takes the place of the retry button while a check runs, so a second check cannot
  // be started from here. LocationDisabledDialog is fed by the same checkGPS, failedGps and
  // gpsSpinner, which keeps the line and the dialog in step.
  return (
    <div className="location-notice" role="status" data-testid="location-notice">
      <div className="location-notice-lines">
        <p className="location-notice-line">{TEXTS.locationOff}</p>
        {home.failedGps && (
          <p className="location-notice-line location-notice-alert" role="alert">
            {TEXTS.checkSettings}
          </p>
        )}
      </div>
      {home.gpsSpinner ? (
        <IonSpinner name="crescent" aria-label={TEXTS.checking} />
      ) : (
        <button type="button" className="location-notice-retry" aria-label={TEXTS.retry} onClick={home.checkGPS}>
          <IonIcon icon={refresh} aria-hidden="true" />
        </button>
      )}
    </div>
  );
});

// ── Dialogs ────────────────────────────────────────────────────────────────────────────────────

const HomeDialogs = observer(function HomeDialogs({ home }: { home: UserHome }) {
  const provider = home.driverprofile;
  // Three stars or fewer ask for a reason: 3 shows the text box, 4 hides it, and so does
  // undefined, before any star is picked.
  const withComment = home.stars !== undefined && home.stars <= 3;
  // Each dialog follows its own shown flag and is closed through a method of home, so nothing here
  // decides which may be open together. In the cancellation dialog the tick is the button that
  // cancels the order. The rating's tick reads the stars and comments at the moment of the tap.
  // The paragraphs for a cancel reason or refusal are left out when there is no text.
  return (
    <>
      <HomeModal
        isOpen={home.dialogs.modalrating.shown}
        testId="rating-dialog"
        title={`${TEXTS.rate} ${provider?.FirstName ?? ""} ${provider?.LastName ?? ""}`}
        buttons={
          <>
            <ModalButton kind="cross" label={TEXTS.ratingClose} onClick={home.closeOrderRating} />
            <ModalButton
              kind="tick"
              label={TEXTS.ratingSend}
              onClick={() => home.rateDriver(home.stars, home.comments)}
            />
          </>
        }
      >
        <StarRating value={home.stars} onChange={home.setStars} label={TEXTS.ratingStars} />
        {withComment && (
          <textarea
            className="rating-comment"
            rows={3}
            placeholder={TEXTS.ratingWhy}
            aria-label={TEXTS.ratingWhy}
            value={home.comments ?? ""}
            onChange={(event) => home.setComments(event.target.value)}
          />
        )}
      </HomeModal>
      <HomeModal
        isOpen={home.dialogs.modalcancellation.shown}
        testId="cancellation-dialog"
        title={TEXTS.cancelQuestion}
        buttons={
          <>
            <ModalButton kind="cross" label={TEXTS.no} onClick={home.closeOrderCancellation} />
            <ModalButton kind="tick" label={TEXTS.yes} onClick={home.cancelOrder} />
          </>
        }
      />
      <HomeModal
        isOpen={home.dialogs.modalcancelleddriver.shown}
        testId="cancelled-dialog"
        title={TEXTS.cancelledByProvider}
        buttons={<ModalButton kind="tick" label={TEXTS.ok} onClick={home.closeCancelledByDriver} />}
      />
      <HomeModal
        isOpen={home.dialogs.modalnoprovider.shown}
        testId="no-provider-dialog"
        title={TEXTS.noProviderFound}
        buttons={<ModalButton kind="tick" label={TEXTS.ok} onClick={home.closeNoProvider} />}
      />
      <HomeModal
        isOpen={home.dialogs.modalcancelledadmin.shown}
        testId="cancelled-by-admin-dialog"
        title={TEXTS.cancelledByAdmin}
        buttons={<ModalButton kind="tick" label={TEXTS.ok} onClick={home.closeCancelledByAdmin} />}
      >
        {home.cancelReason && <p className="home-modal-text">{home.cancelReason}</p>}
      </HomeModal>
      <HomeModal
        isOpen={home.dialogs.modalprovidercancelled.shown}
        testId="provider-cancelled-dialog"
        title={TEXTS.providerCancelled}
        buttons={<ModalButton kind="tick" label={TEXTS.ok} onClick={home.closeProviderCancelled} />}
      />
      <HomeModal
        isOpen={home.dialogs.modalcancelrefused.shown}
        testId="cancel-refused-dialog"
        title={TEXTS.cancelRefused}
        buttons={<ModalButton kind="tick" label={TEXTS.ok} onClick={home.closeCancelRefused} />}
      >
        {home.cancelRefusal && <p className="home-modal-text">{home.cancelRefusal}</p>}
      </HomeModal>
      <ErrorDialog isOpen={home.dialogs.modalerror.shown} onClose={home.closeErrorModal} />
      <PlaceEditorDialog home={home} />
      <LocationDisabledDialog
        isOpen={home.dialogs.modallocation.shown}
        failedGps={home.failedGps}
        gpsSpinner={home.gpsSpinner}
        onRetry={home.checkGPS}
      />
    </>
  );
});
