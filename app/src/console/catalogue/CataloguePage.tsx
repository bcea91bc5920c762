/*
 * Lists the services and edits one at a time, with its pictures, coverage circles and goods. A
 * Catalogue created with the page holds the list, the open form and the saving state; buttons call
 * it, and the observers redraw from it. Within the editor each input writes straight into the
 * ServiceForm, and the map and the number fields work on the same circles there. Submitting calls
 * catalogue.save, which validates, sends and reads the list again.
 */
import type { Point } from "@qarvi/protocol";
import { observer } from "mobx-react-lite";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { ConsoleMap } from "../map/ConsoleMap";
import { OPENING_CENTER } from "../map/MapPage";
import { useConsole } from "../shell/ConsoleContext";
import { Failure, Field, Loading, Notice, PageTitle } from "../shell/pageKit";
import { Catalogue } from "./catalogue";
import { GoodsFields } from "./GoodsFields";
import { type ChosenPicture, PICTURE_TYPES, type PictureMember, type ServiceForm } from "./serviceForm";

/** Reads a chosen file as the form takes it: its type, its bytes in base64 and their count. */
function readPicture(file: File): Promise<ChosenPicture> {
  // FileReader reports through events, so it is wrapped in a promise the caller can chain on. The
  // handlers are set before reading starts.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      // The result is a data URL, and what follows its first comma is the base64 content:
      // "data:image/png;base64,AAAA" gives "AAAA". The prefix is dropped because the type travels
      // separately, from file.type. The count is the file's own size, not the length of the base64
      // text, which runs about a third longer.
      const url = String(reader.result);
      resolve({ type: file.type, content: url.slice(url.indexOf(",") + 1), bytes: file.size });
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

export const CataloguePage = observer(function CataloguePage() {
  const { api } = useConsole();
  // One Catalogue for the life of the page. It holds the half-filled form, so it must not be built
  // again on a redraw.
  const [catalogue] = useState(() => new Catalogue(api));
  useEffect(() => {
    void catalogue.load();
  }, [catalogue]);
  // Falls back to an empty list so the table's headings can be drawn before the first reply. The
  // loading sign tests the raw value instead: an empty array is truthy, so a catalogue with no
  // services does not look as if it were still loading.
  const services = catalogue.services.value ?? [];
  return (
    <section className="console-page" aria-labelledby="page-title">
      <PageTitle
        actions={
          <button type="button" className="console-button" onClick={() => catalogue.startNew()}>
            خدمة جديدة
          </button>
        }
      >
        الخدمات
      </PageTitle>
      <Notice text={catalogue.notice} />
      <Failure text={catalogue.services.error} />
      {catalogue.form && <ServiceEditor catalogue={catalogue} form={catalogue.form} />}
      <Loading when={catalogue.services.loading && !catalogue.services.value} />
      <div className="console-table-scroll">
        <table className="console-table">
          <caption className="console-visually-hidden">الخدمات</caption>
          <thead>
            <tr>
              <th scope="col">رقم</th>
              <th scope="col">الصورة</th>
              <th scope="col">الاسم</th>
              <th scope="col">السعر</th>
              <th scope="col">التغطية</th>
              <th scope="col">الحالة</th>
              <th scope="col">
                <span className="console-visually-hidden">إجراءات</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {services.map((service) => (
              <tr key={service.id} data-testid={`service-${service.id}`}>
                <td>{service.id}</td>
                <td>
                  <img src={service.iconUrl} alt="" width={32} height={32} />
                </td>
                <td>{service.nameAr}</td>
                <td>{service.price}</td>
                <td>{service.coverage.length === 0 ? "في كل مكان" : `${service.coverage.length} دائرة`}</td>
                <td>{service.active ? "مفعلة" : "موقوفة"}</td>
                <td className="console-row-actions">
                  <button
                    type="button"
                    className="console-button console-button--quiet"
                    aria-label={`تعديل ${service.nameAr}`}
                    onClick={() => catalogue.edit(service)}
                  >
                    تعديل
                  </button>
                  <button
                    type="button"
                    className="console-button console-button--quiet"
                    disabled={catalogue.saving.busy}
                    onClick={() => void catalogue.setActive(service, !service.active)}
                  >
                    {service.active ? "إيقاف" : "تفعيل"}
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
});

/**
 * Edits a new or an existing service through the same fields. The form carries noValidate, so
 * limits such as min on the radius do not stop a submit in the browser; what is wrong shows
 * through form.errors, and a failure of the sending through catalogue.saving.error.
 */
const ServiceEditor = observer(function ServiceEditor({
  catalogue,
  form,
}: {
  catalogue: Catalogue;
  /**
   * The object held in catalogue.form, which save reads again on submit. Both must be the same
   * form, or the fields would show one thing and save send another.
   */
  form: ServiceForm;
}) {
  // Handed to ConsoleMap as the place for a function that returns a point. The add button calls it
  // at the moment of the click, so it gets the point as it is then and not as it was at the last
  // render. While nothing is there, the new circle goes to OPENING_CENTER. Being a ref, it can be
  // filled without causing a redraw.
  const centerRef = useRef<(() => Point) | undefined>(undefined);
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // edits.
    event.preventDefault();
    // For an existing service only the changed members are sent; if there are none, the form
    // closes with a notice and no request is made. A refusal leaves the form open with its errors.
    void catalogue.save();
  };
  // form.service is present only when an existing service is edited. save makes its choice between
  // editing and adding on the same member, so the title agrees with what will happen.
  const title = form.service ? `تعديل ${form.service.nameAr}` : "خدمة جديدة";
  // Gives the map its view of the coverage, rebuilt on each render. A circle is known by its place
  // in the list, in the map's handlers as in the rows below: remove the first of three and the
  // second becomes index 0 in both, because both are built from the same array in the same pass.
  // Keeping handlers from an earlier render would make them act on the wrong circle.
  const circles = form.coverage.map((circle, index) => ({
    center: circle,
    radiusM: circle.radiusM,
    // Dragging on the map and typing in the number fields end in the same moveCircle and
    // setRadius, so neither side needs to be told of the other's change.
    onMove: (center: Point) => form.moveCircle(index, center),
    onRadius: (radiusM: number) => form.setRadius(index, radiusM),
  }));
  return (
    <form className="console-card console-editor" onSubmit={submit} aria-label={title} noValidate>
      <h2 className="console-card-title">{title}</h2>
      <div className="console-editor-fields">
        <Field label="الاسم" error={form.errors.nameAr}>
          <input value={form.nameAr} maxLength={100} onChange={(event) => form.setText("nameAr", event.target.value)} />
        </Field>
        <Field label="السعر" error={form.errors.price}>
          <input
            value={form.price}
            dir="ltr"
            inputMode="decimal"
            onChange={(event) => form.setText("price", event.target.value)}
          />
        </Field>
        <Field label="الوصف" error={form.errors.description}>
          <textarea
            value={form.description}
            rows={3}
            maxLength={1000}
            onChange={(event) => form.setText("description", event.target.value)}
          />
        </Field>
        <PictureField form={form} member="icon" label="صورة الخدمة" />
        <PictureField form={form} member="marker" label="علامة الخريطة" />
      </div>
      <fieldset className="console-coverage">
        <legend>التغطية {form.coverage.length === 0 && "(في كل مكان)"}</legend>
        <Failure text={form.errors.coverage} />
        <ol className="console-plain-list">
          {form.coverage.map((circle, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a circle is its place in the list
            <li key={index} className="console-circle">
              <Field label="خط العرض">
                <input
                  type="number"
                  step="any"
                  dir="ltr"
                  value={circle.latitude}
                  onChange={(event) => form.moveCircle(index, { ...circle, latitude: Number(event.target.value) })}
                />
              </Field>
              <Field label="خط الطول">
                <input
                  type="number"
                  step="any"
                  dir="ltr"
                  value={circle.longitude}
                  onChange={(event) => form.moveCircle(index, { ...circle, longitude: Number(event.target.value) })}
                />
              </Field>
              <Field label="نصف القطر (م)">
                <input
                  type="number"
                  min={1}
                  dir="ltr"
                  value={circle.radiusM}
                  onChange={(event) => form.setRadius(index, Number(event.target.value))}
                />
              </Field>
              <button
                type="button"
                className="console-button console-button--quiet"
                onClick={() => form.removeCircle(index)}
              >
                حذف الدائرة
              </button>
            </li>
          ))}
        </ol>
        <button
          type="button"
          className="console-button console-button--quiet"
          onClick={() => form.addCircle(centerRef.current?.() ?? OPENING_CENTER)}
        >
          أضف دائرة في وسط الخريطة
        </button>
        <ConsoleMap
          center={form.coverage[0] ?? OPENING_CENTER}
          circles={circles}
          fit
          centerRef={centerRef}
          label="خريطة التغطية: اسحب مركز الدائرة لتحريكها وطرفها لتغيير حجمها"
        />
      </fieldset>
      <GoodsFields form={form} />
      <Failure text={catalogue.saving.error} />
      <div className="console-form-actions">
        <button type="submit" className="console-button" disabled={catalogue.saving.busy}>
          حفظ
        </button>
        <button type="button" className="console-button console-button--quiet" onClick={() => catalogue.closeForm()}>
          إلغاء
        </button>
      </div>
    </form>
  );
});

/**
 * One file input with its preview, used for both the icon and the marker.
 */
const PictureField = observer(function PictureField({
  form,
  member,
  label,
}: {
  form: ServiceForm;
  /**
   * Selects the error, the preview and the picture to replace, so these three cannot drift apart
   * between the two uses.
   */
  member: PictureMember;
  label: string;
}) {
  // Asked for on every render, so that the image follows the form. When it gives nothing, no img
  // is drawn, which avoids a broken picture.
  const preview = form.preview(member);
  return (
    <div className="console-picture">
      <Field label={label} error={form.errors[member]}>
        <input
          type="file"
          accept={PICTURE_TYPES.join(",")}
          onChange={(event) => {
            // The list can be empty, for example after the file dialog is cancelled; the form then
            // keeps the picture it has.
            const file = event.target.files?.[0];
            // Reading takes time, and the picture reaches the form only once it is done. The
            // handler holds on to the form and member of the render it belongs to, so a late
            // result goes to the form it was chosen for, even if another has been opened since.
            // The accept list only narrows the file dialog and does not bar other files, which is
            // why the type is passed along with the content.
            if (file) void readPicture(file).then((picture) => form.choosePicture(member, picture));
          }}
        />
      </Field>
      {preview && <img className="console-preview" src={preview} alt={`معاينة ${label}`} />}
    </div>
  );
});
