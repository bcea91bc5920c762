import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import { AppButton } from "../ui/AppButton";
import { usePageKit } from "../ui/pageKit";
import { useHardwareBackGuard } from "../ui/useHardwareBackGuard";
import { MainCtrl, type MainPorts } from "./mainCtrl";
import "./entry.css";

/** The intro's line when the backend said no more than that the account is suspended. */
const SUSPENDED = "تم إيقاف هذا الحساب، يرجى التواصل مع الإدارة";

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
 * The intro slides, route 'main', and above them the notice of a suspended account when the backend has just
 * said so. The slides are one row that the browser scrolls and snaps slide by slide (touch, trackpad, arrow keys
 * once focused); the dots show the slide in view and bring any slide into view.
 */
export const MainPage = observer(function MainPage({ services }: { services: MainPorts }) {
  const { navigator, suspension } = services;
  const [ctrl] = useState(() => new MainCtrl({ navigator, suspension }));
  const { Page } = usePageKit();
  useHardwareBackGuard(navigator);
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
    <Page id="main">
      <div className="intro page-content">
        <div className="intro-layout">
          {ctrl.suspension && (
            <div className="intro-suspended" role="alert" data-testid="suspended-notice">
              <p className="entry-line failure">{ctrl.suspension.message ?? SUSPENDED}</p>
              {ctrl.suspension.reason && <p className="intro-suspended-reason">{ctrl.suspension.reason}</p>}
            </div>
          )}
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region is reached by the keyboard to move it */}
          <section ref={row} className="intro-slides" aria-label="التعريف بقارفي" tabIndex={0} onScroll={onScroll}>
            {SLIDES.map((slide, index) => (
              <div key={slide.image} className="intro-slide">
                {/* The slides beyond the first are out of view at start: their pictures come after the first screen's. */}
                <img
                  src={slide.image}
                  alt=""
                  width={240}
                  height={180}
                  draggable={false}
                  loading={index === 0 ? "eager" : "lazy"}
                  decoding="async"
                />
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
            <AppButton block fill="outline" onClick={ctrl.openRegistration}>
              عضوية جديدة
            </AppButton>
            <AppButton block onClick={ctrl.openLogin}>
              تسجيل الدخول
            </AppButton>
          </div>
        </div>
      </div>
    </Page>
  );
});
