/*
 * Shows the signed-in part of the app for one role, either customer or provider, after checking
 * that the account belongs there. `RoleShell` decides on the redirect, and `RoleFrame` then builds
 * one menu object and shares it with the drawer, the sign-out popup and the screens' sign-out
 * context. The open state of the drawer travels both ways: the menu object's `isMenuOpen` moves
 * Ionic's drawer, and the drawer's own events report back to the menu object. The role's screens
 * render in an outlet nested inside the frame, so the header and drawer stay while they change.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import {
  documentTextOutline,
  homeOutline,
  informationCircleOutline,
  lockClosedOutline,
  logOutOutline,
  mailOutline,
  menu,
  personCircleOutline,
  receiptOutline,
  settingsOutline,
  shareSocialOutline,
  walletOutline,
} from "ionicons/icons";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { createElement, useEffect, useRef, useState } from "react";
import { Navigate, Route } from "react-router-dom";
import { MY_ORDERS_TEXTS } from "../customer/myOrders";
import { EARNINGS_TEXTS } from "../provider/earnings";
import { ROUTES, type RouteName } from "../routes";
import { ConfirmPopup } from "../ui/ConfirmPopup";
import { SignOutContext } from "../ui/SignOutContext";
import { useHardwareBackGuard } from "../ui/useHardwareBackGuard";
import type { AppServices } from "./appServices";
import { DriveMenu } from "./driveMenu";
import { roleAddressLeadsTo } from "./firstScreen";
import type { RoleMenu } from "./roleMenu";
import { ROLE_SCREENS, type Side } from "./roleScreens";
import { type Screen, useServices } from "./ServicesContext";
import { SIGN_OUT_TITLE, SIGN_OUT_WITH_ORDER_TEXT, UserMenu } from "./userMenu";
import "./shell.css";

/**
 * One drawer entry. It receives the menu when chosen instead of holding it, so the list can be
 * built from the side alone. The label doubles as the React key and must be unique within a side.
 */
interface Item {
  label: string;
  icon: string;
  choose(menu: RoleMenu): void;
}

/**
 * Builds the entries in display order, afresh at each render of the drawer. Both sides end up with
 * eight: the provider has the earnings in third place, the customer has the contact entry just
 * before signing out.
 */
function itemsOf(side: Side): Item[] {
  const items: Item[] = [
    { label: "الرئيسية", icon: homeOutline, choose: (m) => m.navigateTo(`${side}.home`) },
    {
      label: side === "user" ? MY_ORDERS_TEXTS.customerTitle : MY_ORDERS_TEXTS.providerTitle,
      icon: receiptOutline,
      // The side is the prefix of the route name, so "driver" leads to `driver.orders`. A shared
      // entry therefore needs its route on both sides.
      choose: (m) => m.navigateTo(`${side}.orders`),
    },
    ...(side === "driver"
      ? [{ label: EARNINGS_TEXTS.title, icon: walletOutline, choose: (m: RoleMenu) => m.navigateTo("driver.earnings") }]
      : []),
    { label: "شارك التطبيق مع غيرك", icon: shareSocialOutline, choose: (m) => m.shareApp() },
    { label: "عن قارفي", icon: informationCircleOutline, choose: (m) => m.navigateTo(`${side}.about`) },
    { label: "شروط الإستخدام", icon: documentTextOutline, choose: (m) => m.navigateTo(`${side}.agreement`) },
  ];
  items.push({ label: "سياسة الخصوصية", icon: lockClosedOutline, choose: (m) => m.navigateTo(`${side}.privacy`) });
  if (side === "user")
    items.push({ label: "اتصل بنا", icon: mailOutline, choose: (m) => m.navigateTo("user.contact") });
  items.push({ label: "الخروج", icon: logOutOutline, choose: (m) => m.logout() });
  return items;
}

/**
 * Both menus take the same ports; the customer's also gets the open-order recovery and the
 * provider's the duty service.
 */
function makeMenu(side: Side, services: AppServices): RoleMenu {
  const ports = {
    auth: services.auth,
    account: services.account,
    device: services.deviceApi,
    map: services.map,
    timers: services.timers,
    navigator: services.navigator,
    overlays: services.overlays,
    console: services.console,
  };
  return side === "user"
    ? new UserMenu({ ...ports, openOrder: services.openOrderRecovery })
    : new DriveMenu({ ...ports, duty: services.providerDuty });
}

/**
 * A role's screens, for the account signed in with that role: another role's account is led to its own home,
 * and a phone on which nobody is signed in to the intro, in place of the address in the history.
 */
export function RoleShell({ side }: { side: Side }) {
  const { store } = useServices();
  // `undefined` means the address may be shown. The check stands in a component of its own so that
  // `RoleFrame`, and with it the menu object, is never created for an account that is being sent
  // elsewhere.
  const elsewhere = roleAddressLeadsTo(side, store);
  if (elsewhere !== undefined) return <Navigate to={ROUTES[elsewhere]} replace />;
  return <RoleFrame side={side} />;
}

/**
 * A role's frame: the navigation bar with the drawer button and the white logo, the side drawer, and the
 * role's current screen in the content area `menuContent`. Its logic lives as long as the role's screens.
 */
function RoleFrame({ side }: { side: Side }) {
  const services = useServices();
  useHardwareBackGuard(services.navigator);
  // The initializer runs once per mount, so re-renders keep the same menu object and its state.
  // Calling `makeMenu` directly in the body would build another at each render, with nobody to
  // dispose of it.
  const [shell] = useState(() => makeMenu(side, services));
  // Ends the menu object's life when the frame unmounts.
  useEffect(() => () => shell.dispose(), [shell]);
  const drawer = useRef<HTMLIonMenuElement>(null);
  // `reaction` fires on a change of `isMenuOpen`, not for its first value, and its returned
  // disposer serves as the effect's cleanup. The drawer can also close by itself, on a tap beside
  // it; the `onIonDidClose` handler below tells the menu object, because a flag left at true would
  // give the next opening no change to react to.
  useEffect(
    () =>
      reaction(
        () => shell.isMenuOpen,
        (open) => void (open ? drawer.current?.open() : drawer.current?.close()),
      ),
    [shell],
  );
  // `contentId` must match the id of the outlet further down, which is how Ionic ties the drawer
  // to its content. The popup is rendered for a `UserMenu` alone, since it reads that class's
  // sign-out question.
  return (
    <IonPage id={`${side}-shell`}>
      <IonMenu
        ref={drawer}
        menuId={side}
        contentId="menuContent"
        side="start"
        swipeGesture={false}
        onIonDidOpen={() => shell.onDrawerChanged(true)}
        onIonDidClose={() => shell.onDrawerChanged(false)}
      >
        <Drawer side={side} shell={shell} />
      </IonMenu>
      {shell instanceof UserMenu && <SignOutPopup shell={shell} />}
      <div className="shell-frame">
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonButton aria-label="القائمة" onClick={() => shell.toggleRight()}>
                <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle>
              <img className="shell-logo" src="/img/logo-white.png" alt="قارفي" width={120} height={40} />
            </IonTitle>
          </IonToolbar>
        </IonHeader>
        <div className="shell-content">
          {/* A screen that must sign the phone out (the profile, after deleting the account) does it as the drawer does. */}
          <SignOutContext.Provider value={() => shell.logout()}>
            <IonRouterOutlet id="menuContent">
              {(Object.entries(ROLE_SCREENS[side]) as [RouteName, Screen][]).map(([name, screen]) => (
                <Route key={name} path={ROUTES[name]} element={createElement(screen, { services })} />
              ))}
              {/* Any other address under the shell is unknown: it lands where every unknown address does. */}
              <Route path="*" element={<Navigate to={services.firstAddress} replace />} />
            </IonRouterOutlet>
          </SignOutContext.Provider>
        </div>
      </div>
    </IonPage>
  );
}

/** The customer's question before signing out with an order in progress. */
const SignOutPopup = observer(function SignOutPopup({ shell }: { shell: UserMenu }) {
  // `signOutPopupOpen` is read here, inside an observer, because `RoleFrame` is not one and would
  // not re-render when the flag changes.
  return (
    <ConfirmPopup
      isOpen={shell.signOutPopupOpen}
      title={SIGN_OUT_TITLE}
      text={SIGN_OUT_WITH_ORDER_TEXT}
      onAnswer={(ok) => shell.onSignOutAnswer(ok)}
    />
  );
});

const Drawer = observer(function Drawer({ side, shell }: { side: Side; shell: RoleMenu }) {
  const { account } = useServices();
  // Being an observer, the drawer follows changes to the account's observable data, such as a new
  // first name. While there is no account data, the optional access leaves the name blank.
  const current = side === "user" ? account.userinfo : account.driverinfo;
  return (
    <IonContent className="drawer">
      <button type="button" className="drawer-header" onClick={() => shell.navigateTo(`${side}.profile`)}>
        <IonIcon className="drawer-person" icon={personCircleOutline} aria-hidden="true" />
        <span className="drawer-name">{current?.FirstName}</span>
        <span className="drawer-settings">
          <IonIcon icon={settingsOutline} aria-hidden="true" />
          الإعدادات
        </span>
      </button>
      <IonList lines="none" className="drawer-items">
        {itemsOf(side).map((item) => (
          <IonItem key={item.label} button detail={false} onClick={() => item.choose(shell)}>
            <IonIcon slot="start" icon={item.icon} aria-hidden="true" />
            <IonLabel>{item.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonContent>
  );
});
