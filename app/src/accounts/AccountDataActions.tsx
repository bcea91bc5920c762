/*
 * Shows two buttons whose work is done by two controllers, one for the data copy and one for the
 * deletion. Clicks call the controllers, and the observer components draw again when the loading,
 * line, asking or error state they read changes. The dialog receives the same deletion controller
 * that the danger button opens, so both share one deletion in progress.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { FileExport } from "../platform/fileExport";
import { AppButton } from "../ui/AppButton";
import { FormInput } from "../ui/FormInput";
import { HomeModal, ModalButton } from "../ui/HomeModal";
import { useSignOut } from "../ui/SignOutContext";
import { AccountDeletionCtrl, type AccountDeletionPorts } from "./accountDeletion";
import { DataExportCtrl, type DataExportPorts } from "./dataExport";
import "./privacy.css";

/** What the two actions take of the app's services. */
export interface AccountDataServices {
  /**
   * One object has to serve both controllers, so its type is the intersection of what each of them
   * asks for.
   */
  privacy: DataExportPorts["privacy"] & AccountDeletionPorts["privacy"];
  fileExport: FileExport;
}

/** Under a profile's form: a copy of the account's data, and the deletion of the account with its confirmation. */
export const AccountDataActions = observer(function AccountDataActions({
  services,
}: {
  services: AccountDataServices;
}) {
  const { privacy, fileExport } = services;
  const signOut = useSignOut();
  // The initialiser form keeps the same controller across renders, so its loading state and line
  // survive them. A services object or sign-out function that changes later does not reach
  // controllers already made.
  const [copy] = useState(() => new DataExportCtrl({ privacy, files: fileExport }));
  const [deletion] = useState(() => new AccountDeletionCtrl({ privacy, signOut }));
  const { line } = copy;
  return (
    <div className="account-data">
      <AppButton fill="clear" small disabled={copy.loading} onClick={() => copy.exportData()}>
        {copy.loading ? "جارٍ تجهيز نسخة من بياناتك…" : "نسخة من بياناتي"}
      </AppButton>
      {line && (
        <p className={line.ok ? "account-data-line" : "account-data-line failure"} role={line.ok ? "status" : "alert"}>
          {line.text}
        </p>
      )}
      <AppButton fill="clear" small className="danger" onClick={() => deletion.ask()}>
        حذف حسابي
      </AppButton>
      <DeleteAccountDialog ctrl={deletion} />
    </div>
  );
});

/** The confirmation: what goes and what stays, the password, and the two buttons. */
const DeleteAccountDialog = observer(function DeleteAccountDialog({ ctrl }: { ctrl: AccountDeletionCtrl }) {
  return (
    <HomeModal
      isOpen={ctrl.asking}
      testId="delete-account-dialog"
      title="حذف حسابك نهائيا؟"
      buttons={
        <>
          <ModalButton kind="cross" label="إلغاء" onClick={() => ctrl.cancel()} />
          <ModalButton kind="tick" label="احذف حسابي" onClick={() => ctrl.confirm()} />
        </>
      }
    >
      <form
        className="delete-dialog-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          // Submitting then takes the same path as the tick button.
          e.preventDefault();
          ctrl.confirm();
        }}
      >
        <p>
          نمحو اسمك وبريدك ورقم جوالك ومواقعك وجلسات دخولك، وتنتهي كل جلسات الدخول. تبقى طلباتك وتقييماتك دون ما يدل
          عليك. لا يمكن التراجع عن الحذف.
        </p>
        <FormInput field={ctrl.password} name="password" autoComplete="current-password" placeholder="كلمة المرور" />
        {ctrl.loading && <p role="status">جارٍ حذف الحساب…</p>}
        {ctrl.error && (
          <p className="delete-dialog-error" role="alert">
            {ctrl.error}
          </p>
        )}
      </form>
    </HomeModal>
  );
});
