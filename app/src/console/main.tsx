import "@fontsource/noto-kufi-arabic/400.css";
import "@fontsource/noto-kufi-arabic/700.css";
import "../theme.css";
import "./console.css";

import { createRoot } from "react-dom/client";
import { BrowserSound } from "../platform/browser/browserSound";
import { FetchHttpClient } from "../platform/fetchHttpClient";
import { IntervalTimers } from "../platform/intervalTimers";
import { TickRequests } from "../platform/tickRequests";
import { createConsoleServices } from "./consoleServices";
import { ConsoleApp } from "./shell/ConsoleApp";

// The operator's console in the browser: fetch with the session cookie of this origin, the platform's timers,
// the app's own clips played through Web Audio.
const tickRequests = new TickRequests();
const services = createConsoleServices({
  http: new FetchHttpClient((url, init) => fetch(url, { ...init, credentials: "same-origin" }), {
    onSent: tickRequests.sent,
  }),
  timers: new IntervalTimers(tickRequests),
  now: () => Date.now(),
  sound: new BrowserSound(),
});

// Not awaited, so rendering begins without the check's result.
void services.session.check();
// The page must hold an element with the id root; createRoot throws without one.
createRoot(document.getElementById("root")!).render(<ConsoleApp services={services} />);
