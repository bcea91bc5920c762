/*
 * Draws the provider's home screen from a single `DriverHome` object, which supplies the work
 * state, the order, the dialog flags and the handlers. The visit component creates that object,
 * starts it once the page is mounted and disposes of it on unmount. The observer components read
 * its fields while they render, so a change to an observable they read draws them again, and their
 * buttons call back into the same object. The work state picks the card and the bar at the bottom,
 * whereas the dialogs are rendered in every state and open by their own flags.
 */
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { call, checkmark, close, cube, locate, navigate, play, stop } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import type { Navigator } from "../platform/ports";
import { ConfirmPopup } from "../ui/ConfirmPopup";
import { ErrorDialog } from "../ui/ErrorDialog";
import { FreshPage } from "../ui/FreshPage";
import { HomeModal, ModalButton } from "../ui/HomeModal";
import { LocationDisabledDialog } from "../ui/LocationDisabledDialog";
import { formatDistance } from "./distance";
import { DriverHome, type DriverHomeServices, END_WORK_TEXT, END_WORK_TITLE, MAP_CONTAINER } from "./driverHome";
import { HandoverFields, OrderGoods } from "./OrderCashPieces";
import { OfferLandmark, OrderInHandWhere } from "./OrderWhere";
import { offerCountdownText } from "./offerCountdown";
import "./driverHomePage.css";

/**
 * The provider's home, route 'driver.home': the map under the whole screen, and over it what the work's
 * state asks for. Every entry builds a new visit (new logic, new dialogs); leaving ends it and its timers.
 */
export function DriverHomePage({ services }: { services: DriverHomePageServices }) {
  // `DriverHome` is created in the child, not here, so that its life follows the child's mounting
  // inside `FreshPage`. Created at this level, it would be kept for as long as this component
  // stays mounted.
  return (
    <FreshPage id="driverhome" navigator={services.navigator}>
      <DriverHomeVisit services={services} />
    </FreshPage>
  );
}

/** What the provider's home takes of the app's services: its logic's ports, and the phone it shows on. */
export interface DriverHomePageServices {
  /**
   * Goes whole into the `DriverHome` constructor; the components here read nothing else from it.
   */
  driverHome: DriverHomeServices;
  /**
   * Decides in render whether the locate button is drawn: on iOS only.
   */
  startup: { readonly isIOS: boolean };
  /**
   * Used by `FreshPage`; the visit itself does not navigate with it.
   */
  navigator: Navigator;
}

const DriverHomeVisit = observer(function DriverHomeVisit({ services }: { services: DriverHomePageServices }) {
  // The function form matters: `useState(new DriverHome(...))` would construct another object at
  // every render and throw it away. The first one is kept until unmount, so a different `services`
  // passed later has no effect on a running visit.
  const [home] = useState(() => new DriverHome(services.driverHome));
  // The map needs its container in the page before it starts.
  useEffect(() => {
    home.start();
    // React calls the returned function without a receiver, so `dispose` must not rely on being
    // called as `home.dispose()`. The same holds for the handlers handed to buttons as bare
    // references, such as `home.beginWork`.
    return home.dispose;
  }, [home]);

  // State 0 shows the button that begins work; 1 shows the one that ends it; 2 shows that same
  // button below the new order's card; 3 shows the order in hand with neither button, so work
  // cannot be ended from here during an order. While the state is undefined the whole bottom part
  // is left out. The check must compare with undefined, because 0 is a real state that a
  // truthiness test would hide.
  const state = home.driverState;
  // The map's element stands outside the state conditions, so a change of state leaves in place
  // the element that the map was started in.
  return (
    <>
      <IonContent scrollY={false} className="driver-home" data-testid="driver-home" data-state={state ?? "none"}>
        <div id={MAP_CONTAINER} className="driver-map" />
        {services.startup.isIOS && (
          <IonButton className="driver-locator" shape="round" aria-label="موقعي" onClick={home.locatePosition}>
            <IonIcon slot="icon-only" icon={locate} aria-hidden="true" />
          </IonButton>
        )}
        {state !== undefined && (
          <div className="driver-bottom">
            {state === 2 && <NewOrderCard home={home} />}
            {state === 3 && <OrderInHandCard home={home} />}
            {state === 0 && (
              <IonButton expand="full" color="success" className="driver-bar-button" onClick={home.beginWork}>
                <IonIcon slot="start" icon={play} aria-hidden="true" />
                أبدأ العمل
              </IonButton>
            )}
            {(state === 1 || state === 2) && (
              <IonButton expand="full" color="danger" className="driver-bar-button" onClick={home.endWork}>
                <IonIcon slot="start" icon={stop} aria-hidden="true" />
                أنهاء العمل
              </IonButton>
            )}
          </div>
        )}
      </IonContent>
      <DriverDialogs home={home} />
    </>
  );
});

const NewOrderCard = observer(function NewOrderCard({ home }: { home: DriverHome }) {
  // May be undefined: the optional reads below let the card render without an order, with the
  // service name then empty. The payment method is fixed text and does not come from the order.
  const order = home.order;
  // Only undefined hides the countdown. At 0 the line is still drawn, since the test below
  // compares with undefined. `aria-live="off"` keeps screen readers from announcing every change
  // of the number.
  const secondsLeft = home.offerSecondsLeft;
  return (
    <OrderCard title="طلب جديد" testId="new-order-card">
      {secondsLeft !== undefined && (
        <p className="driver-card-label driver-countdown" data-testid="offer-countdown" aria-live="off">
          {offerCountdownText(secondsLeft)}
        </p>
      )}
      <div className="driver-card-columns">
        <Column label="المسافة">{formatDistance(order?.Distance)}</Column>
        <Column label="نوع الخدمة">{order?.ServiceNameAr}</Column>
        <Column label="طريقة الدفع">كاش</Column>
      </div>
      <OfferLandmark order={order} />
      <OrderGoods order={order} />
      <div className="driver-card-answers">
        <button
          type="button"
          className="driver-round driver-round-ignore"
          aria-label="تجاهل"
          onClick={home.ignoreOrder}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <button type="button" className="driver-round driver-round-accept" aria-label="قبول" onClick={home.acceptOrder}>
          <IonIcon icon={checkmark} aria-hidden="true" />
        </button>
      </div>
    </OrderCard>
  );
});

/**
 * The cancel and complete buttons here call only `openOrderCancellation` and `openFinishOrder`.
 * The calls that act on the order, `cancelOrder` and `completeOrder`, hang on the tick buttons in
 * `DriverDialogs`, so a single press on this card reaches neither.
 */
const OrderInHandCard = observer(function OrderInHandCard({ home }: { home: DriverHome }) {
  // May be undefined: the route button then passes undefined for both coordinates, and the call
  // link is reduced to `tel:` with no number.
  const customer = home.userprofile;
  // The route button needs its arrow function: it delays `redirectToLocation` until the press and
  // passes the coordinates instead of the click event.
  return (
    <OrderCard title="عندك طلب" testId="order-in-hand-card">
      <div className="driver-card-columns">
        <button
          type="button"
          className="driver-card-column driver-route"
          onClick={() => home.redirectToLocation(customer?.latitude, customer?.longtitude)}
        >
          <IonIcon icon={navigate} aria-hidden="true" className="driver-route-icon" />
          <span>المسار</span>
        </button>
        <Column label="نوع الخدمة">{home.order?.ServiceNameAr}</Column>
        <Column label="طريقة الدفع">كاش</Column>
      </div>
      <OrderInHandWhere order={home.order} customer={customer} />
      <OrderGoods order={home.order} />
      <div className="driver-card-row">
        <IonButton color="danger" className="driver-cancel" onClick={home.openOrderCancellation}>
          <IonIcon slot="start" icon={close} aria-hidden="true" />
          إلغاء
        </IonButton>
        {/* The customer's number exactly as the order carried it. */}
        <IonButton color="primary" className="driver-call" href={`tel:${customer?.Mobile ?? ""}`}>
          <IonIcon slot="start" icon={call} aria-hidden="true" />
          إتصال
        </IonButton>
      </div>
      <IonButton expand="block" color="success" className="driver-complete" onClick={home.openFinishOrder}>
        إتمام المهمة
      </IonButton>
    </OrderCard>
  );
});

/**
 * The frame of both order cards; `title` is the visible heading and also the section's accessible
 * name. It need not be an observer, because the calling card reads `home` while building the
 * children and passes new ones when it renders again.
 */
function OrderCard({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <section className="driver-card" data-testid={testId} aria-label={title}>
      <div className="driver-card-badge" aria-hidden="true">
        <IonIcon icon={cube} />
      </div>
      <h2 className="driver-card-title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * With an undefined child, such as the service name of a missing order, the label stays and the
 * value is empty, so the row keeps its columns.
 */
function Column({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="driver-card-column">
      <span className="driver-card-label">{label}</span>
      <strong className="driver-card-value">{children}</strong>
    </div>
  );
}

const DriverDialogs = observer(function DriverDialogs({ home }: { home: DriverHome }) {
  // Only the reference is taken out here. The `shown` flags are read in the markup below, within
  // this observer's render, and that read is what makes a dialog open or close when its flag
  // changes.
  const { dialogs } = home;
  // Each dialog has its own flag, and nothing in this markup keeps two from being open together.
  // The handover form belongs to `home`, not to the finish dialog that shows it. An empty or
  // missing `cancelReason` leaves out its paragraph. The end-work popup answers through one
  // callback: true leads to `onEndWorkConfirmed`, false to `onEndWorkDeclined`.
  return (
    <>
      <HomeModal
        isOpen={dialogs.modalcancellation.shown}
        testId="cancellation-dialog"
        title="هل أنت متأكد من إلغاء الخدمة ؟"
        buttons={
          <>
            <ModalButton kind="cross" label="إغلاق" onClick={home.closeOrderCancellation} />
            <ModalButton kind="tick" label="تأكيد" onClick={home.cancelOrder} />
          </>
        }
      />
      <HomeModal
        isOpen={dialogs.modalfinishorder.shown}
        testId="finish-dialog"
        title="هل أنت متأكد من إنهاء الخدمة ؟"
        buttons={
          <>
            <ModalButton kind="cross" label="إغلاق" onClick={home.closeFinishOrder} />
            <ModalButton kind="tick" label="تأكيد" onClick={home.completeOrder} />
          </>
        }
      >
        <HandoverFields form={home.handover} />
      </HomeModal>
      <HomeModal
        isOpen={dialogs.modalcancelleduser.shown}
        testId="cancelled-by-user-dialog"
        title="عذرا ! لقد تم إالغاء الطلب من قبل طالب الخدمة"
        buttons={<ModalButton kind="tick" label="حسنا" onClick={home.closeCancelledByUser} />}
      />
      <HomeModal
        isOpen={dialogs.modalcancelledoperator.shown}
        testId="cancelled-by-operator-dialog"
        title="عذرا ! تم إلغاء الطلب من قبل الإدارة"
        buttons={<ModalButton kind="tick" label="حسنا" onClick={home.closeCancelledByOperator} />}
      >
        {home.cancelReason && <p className="home-modal-reason">{home.cancelReason}</p>}
      </HomeModal>
      <HomeModal
        isOpen={dialogs.modalnotfound.shown}
        testId="not-found-dialog"
        title="عذرا ! الطلب اصبح غير متاح"
        buttons={<ModalButton kind="tick" label="حسنا" onClick={home.closeNotFound} />}
      />
      <HomeModal
        isOpen={dialogs.modaloffergone.shown}
        testId="offer-gone-dialog"
        title="عذرا ! الطلب لم يعد متاحا"
        buttons={<ModalButton kind="tick" label="حسنا" onClick={home.closeOfferGone} />}
      />
      <HomeModal
        isOpen={dialogs.modalendfailed.shown}
        testId="end-failed-dialog"
        title="عذرا ! تعذر إنهاء العمل، ما زلت في العمل"
        buttons={<ModalButton kind="tick" label="حسنا" onClick={home.closeEndFailed} />}
      />
      <ErrorDialog isOpen={dialogs.modalerror.shown} onClose={home.closeErrorModal} />
      <LocationDisabledDialog
        isOpen={dialogs.modallocation.shown}
        failedGps={home.failedGps}
        gpsSpinner={home.gpsSpinner}
        onRetry={home.checkGPS}
      />
      <ConfirmPopup
        isOpen={home.endWorkPopupOpen}
        title={END_WORK_TITLE}
        text={END_WORK_TEXT}
        onAnswer={(ok) => (ok ? home.onEndWorkConfirmed() : home.onEndWorkDeclined())}
      />
    </>
  );
});
