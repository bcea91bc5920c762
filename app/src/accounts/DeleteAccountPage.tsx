/*
 * Draws the account deletion page, which moves between a sign-in form, a confirmation naming the
 * account, and a closing notice. The outer component supplies the page frame and the inner one
 * holds a `DeleteAccountCtrl`, whose `step` picks the block to draw. Submitting the form calls
 * `signIn`, the two buttons call `confirm` and `back`, and the screen redraws from the
 * controller's state. The privacy link stays under every step.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { Navigator } from "../platform/ports";
import { AppButton } from "../ui/AppButton";
import { FormInput } from "../ui/FormInput";
import { FormSpinner } from "../ui/FormSpinner";
import { FreshPage } from "../ui/FreshPage";
import { DeleteAccountCtrl, type DeleteAccountPorts } from "./deleteAccountCtrl";
import "./entry.css";
import "./privacy.css";

/** Route 'deleteaccount' ('/account/delete'): a page of the web app that deletes an account, for anyone. */
export function DeleteAccountPage({ services }: { services: DeleteAccountPorts & { navigator: Navigator } }) {
  return (
    <FreshPage id="deleteaccount" navigator={services.navigator}>
      <DeleteAccountScreen services={services} />
    </FreshPage>
  );
}

/**
 * `observer` redraws this component when an observable it read while rendering changes, so no
 * step, error or loading state is copied into React state here.
 */
const DeleteAccountScreen = observer(function DeleteAccountScreen({ services }: { services: DeleteAccountPorts }) {
  const { privacy, auth } = services;
  // The initializer function keeps one controller for as long as the screen is mounted. Built
  // directly in the render body, a new one would appear at each redraw and the typed fields and
  // the reached step would be lost.
  const [ctrl] = useState(() => new DeleteAccountCtrl({ privacy, auth }));
  // Built once and placed in both the sign-in and the confirm block; the closing notice leaves it
  // out. An empty or absent error draws nothing.
  const error = ctrl.error && (
    <p className="entry-line failure" role="alert">
      {ctrl.error}
    </p>
  );
  return (
    <>
      <div className="page-content account-delete">
        <div className="entry-form">
          <img className="entry-logo" src="/img/logo.png" alt="قارفي" width={180} height={64} />
          <h1 className="entry-title">حذف حسابك في قارفي</h1>
          {ctrl.step === "signIn" && (
            <form
              noValidate
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load a page,
                // discarding the controller and its step.
                e.preventDefault();
                ctrl.signIn();
              }}
            >
              <p className="entry-line">ادخل برقم جوالك وكلمة المرور، ثم أكّد الحذف. عند الحذف:</p>
              <ul>
                <li>نمحو اسمك وبريدك ورقم جوالك ولوحة مركبتك ومواقعك وجلسات دخولك ورموزك.</li>
                <li>تنتهي كل جلسات الدخول على كل الأجهزة، ويصبح رقمك متاحا للتسجيل من جديد.</li>
                <li>تبقى طلباتك وتقييماتك ونصوص رسائلك لأرقام التشغيل دون ما يدل عليك.</li>
                <li>لا يمكن الحذف ما دام لديك طلب قيد التنفيذ.</li>
              </ul>
              {error}
              <FormInput field={ctrl.mobile} name="mobile" autoComplete="tel" placeholder="رقم الجوال" />
              <FormInput
                field={ctrl.password}
                name="password"
                autoComplete="current-password"
                placeholder="كلمة المرور"
              />
              <AppButton block type="submit">
                الدخول لحذف الحساب
              </AppButton>
            </form>
          )}
          {ctrl.step === "confirm" && ctrl.signedIn && (
            <>
              <p className="entry-line">
                حساب {ctrl.signedIn.account.FirstName} ({ctrl.signedIn.account.Mobile}) سيُحذف نهائيا، ولا يمكن التراجع
                عن الحذف.
              </p>
              {error}
              <AppButton block className="danger-solid" onClick={() => ctrl.confirm()}>
                احذف حسابي نهائيا
              </AppButton>
              <AppButton fill="clear" className="entry-link" onClick={() => ctrl.back()}>
                تراجع
              </AppButton>
            </>
          )}
          {ctrl.step === "deleted" && (
            <p className="entry-line" role="status">
              تم حذف حسابك وبياناتك الشخصية. شكرا لاستخدامك قارفي.
            </p>
          )}
          <p className="entry-line">
            <a href="/privacy">سياسة الخصوصية</a>
          </p>
        </div>
      </div>
      <FormSpinner loading={ctrl.loading} />
    </>
  );
});
