import { IonButton, IonContent, IonPage } from "@ionic/react";
import { useRef, useState } from "react";
import { useServices } from "../ServicesContext";
import { useHardwareBackGuard } from "../ui/useHardwareBackGuard";
import "./entry.css";

const SLIDES = [
  {
    image: "/img/art_3.png",
    title: "تحتاج إسطوانة غاز ؟",
    text: "اطلب إسطوانة الغاز من خلال قارفي وتصلك حتى باب بيتك.",
  },
  {
    image: "/img/art_2.png",
    title: "الماء يصلك بطريقة أسهل",
    text: "اطلب الماء بالشدّة أو بالكرتون أو بتعبئة القارورة الكبيرة.",
  },
  {
    image: "/img/art_1.png",
    title: "كافة الطلبات الى المنزل",
    text: "اختر من طلبات كثيرة عبر قارفي وتصلك إلى المنزل.",
  },
];

/**
 * The intro slides, route 'main'; its screen logic does nothing. The slides are one row that the browser scrolls
 * and snaps slide by slide (touch, trackpad, arrow keys once focused); the dots show the slide in view and
 * bring any slide into view.
 */
export function MainPage() {
  const { navigator } = useServices();
  useHardwareBackGuard();
  const row = useRef<HTMLElement>(null);
  const [shown, setShown] = useState(0);
  // Right to left the row scrolls towards negative offsets; either way one slide is one row width.
  const onScroll = () => {
    const el = row.current;
    if (el && el.clientWidth > 0) {
      setShown(Math.min(SLIDES.length - 1, Math.round(Math.abs(el.scrollLeft) / el.clientWidth)));
    }
  };
  const show = (index: number) => {
    const el = row.current;
    const slide = el?.children[index];
    if (!el || !slide) return;
    // To a place, not by a distance: a scroll by a distance would stop at every slide on its way.
    el.scrollTo({ left: el.scrollLeft + slide.getBoundingClientRect().left - el.getBoundingClientRect().left });
  };
  return (
    <IonPage id="main">
      <IonContent scrollY={false} className="intro">
        <div className="intro-layout">
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region is reached by the keyboard to move it */}
          <section ref={row} className="intro-slides" aria-label="التعريف بقارفي" tabIndex={0} onScroll={onScroll}>
            {SLIDES.map((slide) => (
              <div key={slide.image} className="intro-slide">
                <img src={slide.image} alt="" width={240} height={180} draggable={false} />
                <h2>{slide.title}</h2>
                <p>{slide.text}</p>
              </div>
            ))}
          </section>
          <div className="intro-dots">
            {SLIDES.map((slide, index) => (
              <button
                key={slide.image}
                type="button"
                className="intro-dot"
                aria-label={`الشريحة ${index + 1}`}
                aria-current={index === shown ? "true" : undefined}
                onClick={() => show(index)}
              />
            ))}
          </div>
          <div className="intro-buttons">
            <IonButton expand="block" fill="outline" onClick={() => navigator.go("registration")}>
              عضوية جديدة
            </IonButton>
            <IonButton expand="block" onClick={() => navigator.go("login")}>
              تسجيل الدخول
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
