/*
 * Gates the console by the session and routes its pages. ConsoleApp puts the services into
 * ConsoleContext, and ConsoleRoutes reads session.state from there to show the loading line, the
 * sign-in page or the signed-in console. The loading line stays until session.check() or a sign-in
 * settles the state, so whoever renders ConsoleApp must see that one is run. A change of
 * session.state alone moves the operator: the observer renders again and a Navigate follows, with
 * no page calling for it.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { BrowserRouter, Navigate, NavLink, Route, Routes, useLocation } from "react-router-dom";
import { AlertBanner } from "../alerts/AlertBanner";
import { AlertsPage } from "../alerts/AlertsPage";
import { AuditPage } from "../audit/AuditPage";
import { CashPage } from "../cash/CashPage";
import { CataloguePage } from "../catalogue/CataloguePage";
import { ComplaintsPage } from "../complaints/ComplaintsPage";
import type { ConsoleServices } from "../consoleServices";
import { CustomersPage } from "../customers/CustomersPage";
import { CustomerView } from "../customers/CustomerView";
import { FiguresView } from "../figures/FiguresView";
import { MapPage } from "../map/MapPage";
import { OrdersPage } from "../orders/OrdersPage";
import { OrderView } from "../orders/OrderView";
import { ProvidersPage } from "../providers/ProvidersPage";
import { ProviderView } from "../providers/ProviderView";
import { RatingsPage } from "../ratings/RatingsPage";
import { ConsoleContext, useConsole } from "./ConsoleContext";
import { SignInPage } from "./SignInPage";

/** The console's pages, in the order of its menu. */
const MENU: readonly { path: string; label: string }[] = [
  { path: "/", label: "الخريطة" },
  { path: "/orders", label: "الطلبات" },
  { path: "/complaints", label: "الشكاوى" },
  { path: "/ratings", label: "التقييمات" },
  { path: "/catalogue", label: "الخدمات" },
  { path: "/providers", label: "المزودون" },
  { path: "/customers", label: "العملاء" },
  { path: "/cash", label: "النقد" },
  { path: "/figures", label: "الأرقام" },
  { path: "/audit", label: "سجل التغييرات" },
];

/**
 * Paths below are written without "/console": the router's basename adds it to the links and
 * strips it from location.pathname.
 */
export function ConsoleApp({ services }: { services: ConsoleServices }) {
  // A browser lets a page play sound once the operator has clicked or typed in it (Escape does not count).
  useEffect(() => {
    const acted = (event: Event) => {
      if (event instanceof KeyboardEvent && event.key === "Escape") return;
      services.alerts.operatorActed();
    };
    // Listening on the window in the capture phase hears the event before the page's own handlers,
    // so one that stops its propagation cannot hide it.
    window.addEventListener("pointerup", acted, true);
    window.addEventListener("keydown", acted, true);
    return () => {
      // A listener is removed only when the function and the capture flag are those it was added
      // with, so both pairs must stay alike.
      window.removeEventListener("pointerup", acted, true);
      window.removeEventListener("keydown", acted, true);
    };
  }, [services]);
  return (
    <ConsoleContext.Provider value={services}>
      <BrowserRouter basename="/console">
        <ConsoleRoutes />
      </BrowserRouter>
    </ConsoleContext.Provider>
  );
}

/**
 * Must be an observer: session.state is read during render, and without it a finished check, a
 * sign-in or an ended session would not change what is shown.
 */
const ConsoleRoutes = observer(function ConsoleRoutes() {
  const { session } = useConsole();
  const location = useLocation();
  // Comes before the redirects: sending the operator to /sign-in while the check is still running
  // would flash the form on each reload of an open session.
  if (session.state === "checking") {
    return (
      <p className="console-loading" role="status">
        جاري التحميل…
      </p>
    );
  }
  if (session.state === "signedOut") {
    if (location.pathname !== "/sign-in") {
      // Keeps the wanted page for after the sign-in: /orders/7 is carried as from "/orders/7",
      // with its query but not its hash. With replace, Back does not land on the address that
      // redirected.
      return <Navigate to="/sign-in" replace state={{ from: location.pathname + location.search }} />;
    }
    return <SignInPage />;
  }
  if (location.pathname === "/sign-in") {
    // The location's state is null when /sign-in was opened directly, and "/" is used then. A from
    // of "/sign-in" is refused because it would redirect to this same branch again.
    const from = (location.state as { from?: string } | null)?.from;
    return <Navigate to={from && from !== "/sign-in" ? from : "/"} replace />;
  }
  return <SignedIn />;
});

/** The console of a signed-in operator: its menu, the alerts' banner on every page, and the pages. */
function SignedIn() {
  const { alerts } = useConsole();
  // SignedIn is mounted only while the session is open, so the end of the session unmounts it and
  // the cleanup stops the alerts.
  useEffect(() => {
    alerts.start();
    return () => alerts.stop();
  }, [alerts]);
  // The header and the banner stand outside Routes and stay mounted as the pages change. The id of
  // main is the target of the header's skip link, so the two change together.
  return (
    <div className="console-frame">
      <ConsoleHeader />
      <AlertBanner />
      <main className="console-main" id="console-main">
        <Routes>
          <Route path="/" element={<MapPage />} />
          <Route path="/orders" element={<OrdersPage />} />
          <Route path="/orders/:id" element={<OrderView />} />
          <Route path="/complaints" element={<ComplaintsPage />} />
          <Route path="/ratings" element={<RatingsPage />} />
          <Route path="/catalogue" element={<CataloguePage />} />
          <Route path="/providers" element={<ProvidersPage />} />
          <Route path="/providers/:mobile" element={<ProviderView />} />
          <Route path="/customers" element={<CustomersPage />} />
          <Route path="/customers/:mobile" element={<CustomerView />} />
          <Route path="/figures" element={<FiguresView />} />
          <Route path="/cash" element={<CashPage />} />
          <Route path="/audit" element={<AuditPage />} />
          <Route path="/alerts" element={<AlertsPage />} />
          <Route path="*" element={<Navigate to="/" replace />} />
        </Routes>
      </main>
    </div>
  );
}

/**
 * An observer for the operator's email and the busy flag. NavLink marks a link for the paths below
 * it too, so /orders/7 keeps the orders' link marked, while end holds the map's link to "/"
 * itself. The sign-out button does not navigate: once signOut() sets the state, ConsoleRoutes
 * redirects.
 */
const ConsoleHeader = observer(function ConsoleHeader() {
  const { session } = useConsole();
  return (
    <header className="console-header">
      <a className="console-skip" href="#console-main">
        تخطَّ إلى المحتوى
      </a>
      <div className="console-brand">
        <img src="/img/logo-white.png" alt="قارفي" width={84} height={28} />
        <span>لوحة التشغيل</span>
      </div>
      <nav aria-label="أقسام اللوحة" className="console-nav">
        <ul>
          {MENU.map((item) => (
            <li key={item.path}>
              <NavLink to={item.path} end={item.path === "/"}>
                {item.label}
              </NavLink>
            </li>
          ))}
        </ul>
      </nav>
      <div className="console-operator">
        <span dir="ltr">{session.email}</span>
        <button
          type="button"
          className="console-button console-button--quiet"
          disabled={session.busy}
          onClick={() => void session.signOut()}
        >
          تسجيل الخروج
        </button>
      </div>
    </header>
  );
});
