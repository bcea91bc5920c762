/*
 * Shows a fixed text about the service and how to reach its operator. It takes no props and holds
 * no state; the company's name, numbers and address come from OPERATOR, so a change of contact
 * details is made there and not in this markup.
 */
import { IonContent, IonPage } from "@ionic/react";
import { OPERATOR } from "./operator";
import "./pages.css";

/** The about page, the same for both roles ('user.about', 'driver.about'). */
export function AboutPage() {
  // The telephone and fax numbers are each used twice, as the tel: target and as the visible text,
  // from the same constant, so the two cannot differ.
  return (
    <IonPage id="about">
      <IonContent className="text-page">
        <article>
          <section>
            <h2>من نحن</h2>
            <p>
              قارفي منصة إلكترونية توصل إسطوانات الغاز والمواد الغذائية وغيرها من احتياجاتكم إلى البيوت والشركات، بربط
              مقدمي الخدمة بالعملاء من خلال تطبيقات الجوال.
            </p>
          </section>
          <section>
            <h2>مع قارفي</h2>
            <p>خدمتك في أي وقت ومن أي مكان. لا داعي للقلق من نفاد إسطوانة الغاز بعد اليوم. والتطبيق مجاني بالكامل.</p>
          </section>
          <section>
            <h2>اتصل بنا</h2>
            <p>
              {OPERATOR.company}
              <br />
              الهاتف: <a href={`tel:${OPERATOR.telephone}`}>{OPERATOR.telephone}</a>
              <br />
              الفاكس: <a href={`tel:${OPERATOR.fax}`}>{OPERATOR.fax}</a>
              <br />
              العنوان: {OPERATOR.street}، وحدة رقم {OPERATOR.unit}
              <br />
              {OPERATOR.city} {OPERATOR.postalCode}
            </p>
          </section>
        </article>
      </IonContent>
    </IonPage>
  );
}
