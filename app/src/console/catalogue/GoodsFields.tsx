/*
 * Draws the part of the service editor that deals with goods and charges. It keeps no state:
 * values and errors are read from the ServiceForm it is given, and each change is written back
 * through setFlag or setGoodsText, so the editor's submit finds them there.
 */
import { observer } from "mobx-react-lite";
import { Field } from "../shell/pageKit";
import type { GoodsText, ServiceForm } from "./serviceForm";

/**
 * The plain text inputs, in the order they appear. Each member names the form's value, its error
 * and the field to set, so adding an input takes one entry here and a matching member in
 * GoodsText. decimal only picks the on-screen keyboard and checks nothing. The deposit is left out
 * because it depends on the returnable box.
 */
const AMOUNT_FIELDS: readonly { member: GoodsText; label: string; hint?: string; decimal: boolean }[] = [
  { member: "maxQuantity", label: "أكبر كمية في الطلب", decimal: false },
  { member: "deliveryFee", label: "رسوم التوصيل الأساسية", decimal: true },
  { member: "feePerKm", label: "رسوم كل كيلومتر", hint: "بعد المسافة المجانية من مركز دائرة التغطية", decimal: true },
  { member: "freeKm", label: "المسافة المجانية (كم)", decimal: true },
  { member: "commissionPercent", label: "عمولة الخدمة (%)", hint: "فارغة: النسبة العامة", decimal: true },
];

/**
 * The service's goods and money in the catalogue form: returnable with its deposit, the largest quantity, the
 * delivery fee rule, the handover code and the service's own commission. None for a server that keeps none.
 */
export const GoodsFields = observer(function GoodsFields({ form }: { form: ServiceForm }) {
  // Comes before any other markup, so a form without goods shows no empty frame.
  if (!form.hasGoods) return null;
  // Unticking returnable takes the deposit input off the page, but nothing here clears the text
  // already typed into form.deposit.
  return (
    <fieldset className="console-goods" data-testid="service-goods">
      <legend>البضاعة والتحصيل</legend>
      <div className="console-checks">
        <label>
          <input
            type="checkbox"
            checked={form.returnable}
            onChange={(event) => form.setFlag("returnable", event.target.checked)}
          />
          تستبدل بفارغ (اسطوانة، قارورة)
        </label>
        <label>
          <input
            type="checkbox"
            checked={form.handoverCodeRequired}
            onChange={(event) => form.setFlag("handoverCodeRequired", event.target.checked)}
          />
          يطلب رمز التسليم من العميل
        </label>
      </div>
      <div className="console-editor-fields">
        {form.returnable && (
          <Field label="التأمين عن كل وحدة بلا فارغ" error={form.errors.deposit}>
            <input
              value={form.deposit}
              dir="ltr"
              inputMode="decimal"
              onChange={(event) => form.setGoodsText("deposit", event.target.value)}
            />
          </Field>
        )}
        {AMOUNT_FIELDS.map(({ member, label, hint, decimal }) => (
          <Field key={member} label={label} hint={hint} error={form.errors[member]}>
            <input
              value={form[member]}
              dir="ltr"
              inputMode={decimal ? "decimal" : "numeric"}
              onChange={(event) => form.setGoodsText(member, event.target.value)}
            />
          </Field>
        ))}
      </div>
    </fieldset>
  );
});
