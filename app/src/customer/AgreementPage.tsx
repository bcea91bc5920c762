/*
 * Shows a short statement of the terms of use with links to the full terms and to the map
 * provider's terms. Both links go through openExternal(), which hands the address to Capacitor's
 * Browser so that the app itself stays on this page.
 */
import { Browser } from "@capacitor/browser";
import { IonContent, IonPage } from "@ionic/react";
import type { MouseEvent } from "react";
import { MAP_TERMS_URL, TERMS_URL } from "./operator";
import "./pages.css";

/** Opens the page in the phone's system browser (a new tab in a browser). */
function openExternal(url: string) {
  // Called while rendering, so it returns the click handler and opens nothing yet.
  return (event: MouseEvent) => {
    // Without this the anchor's own navigation would run as well and could replace the app's page.
    event.preventDefault();
    void Browser.open({ url });
  };
}

/** The terms-of-use page, the same for both roles ('user.agreement', 'driver.agreement'). */
export function AgreementPage() {
  return (
    <IonPage id="agreement">
      <IonContent className="text-page">
        <article>
          <section>
            <h2>الشروط والأحكام</h2>
            <p>
              تشكّل شروط الاستخدام هذه اتفاقاً قانونياً بين الشركة المشغّلة، مالكة العلامة التجارية قارفي، وبين مستخدمي
              تطبيقها. باستخدامك الخدمة وتطبيقاتها فإنك توافق على هذه الشروط وعلى كل تعديل يطرأ عليها ويُنشر من وقت لآخر
              عبر{" "}
              <a href={TERMS_URL} onClick={openExternal(TERMS_URL)}>
                الرابط
              </a>{" "}
              أو من خلال التطبيق.
            </p>
            <p>
              يجب أن يكون استخدام الخرائط في التطبيق وفق شروط مزوّد الخرائط.
              <br />
              <a href={MAP_TERMS_URL} onClick={openExternal(MAP_TERMS_URL)}>
                شروط قوقل
              </a>
            </p>
          </section>
        </article>
      </IonContent>
    </IonPage>
  );
}
