/*
 * Draws the screen where the code sent by SMS is typed in. The number comes from the page address,
 * passes through the outer component into a `PhoneverifyCtrl`, and that controller serves both the
 * submit button and the resend link.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { matchPath, useLocation } from "react-router-dom";
import { ROUTES } from "../routes";
import { AppButton } from "../ui/AppButton";
import { FormInput } from "../ui/FormInput";
import { FreshPage } from "../ui/FreshPage";
import { EntryForm } from "./EntryForm";
import { PhoneverifyCtrl, type PhoneverifyPorts } from "./phoneverifyCtrl";

/** Route 'phoneverify', with the number to check in its parameter `phone`. */
export function PhoneverifyPage({ services }: { services: PhoneverifyPorts }) {
  // Read from the address itself: inside Ionic's outlet the route's match does not reach the page.
  const phone = matchPath(ROUTES.phoneverify, useLocation().pathname)?.params.phone ?? "";
  return (
    <FreshPage id="phoneverify" navigator={services.navigator}>
      <PhoneverifyScreen services={services} phone={phone} />
    </FreshPage>
  );
}

const PhoneverifyScreen = observer(function PhoneverifyScreen({
  services,
  phone,
}: {
  services: PhoneverifyPorts;
  phone: string;
}) {
  const { auth, navigator, console } = services;
  // `phone` is read only when the controller is created. A different number arriving while this
  // screen stays mounted would not reach it.
  const [ctrl] = useState(() => new PhoneverifyCtrl({ auth, navigator, console }, phone));
  // One line shows at a time: the failure replaces the sent notice when a refusal message exists
  // or `failed` is set. With neither, as when `failed` is false and no message is there, the
  // notice stays.
  return (
    <EntryForm navigator={navigator} onSubmit={() => ctrl.verify(ctrl.code.value)} loading={ctrl.loading}>
      {ctrl.refusalMessage !== undefined || ctrl.failed ? (
        <p className="entry-line failure" role="alert">
          {ctrl.refusalMessage ?? "رمز التحقق غير صحيح"}
        </p>
      ) : (
        <p className="entry-line">تم إرسال رمز التفعيل إلى جوالك</p>
      )}
      <FormInput field={ctrl.code} name="code" autoComplete="one-time-code" placeholder="رمز التحقق" />
      <AppButton fill="clear" small className="entry-link" onClick={() => ctrl.resendCode()}>
        إعادة الإرسال
      </AppButton>
      <AppButton block type="submit">
        تأكيد
      </AppButton>
    </EntryForm>
  );
});
