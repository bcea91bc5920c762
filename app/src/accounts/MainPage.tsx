import { IonButton, IonContent, IonPage } from "@ionic/react";
import { Pagination } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import "swiper/css";
import "swiper/css/pagination";
import { useServices } from "../ServicesContext";
import { useHardwareBackGuard } from "../shell/useHardwareBackGuard";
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

/** The intro slides, route 'main'; its screen logic does nothing. */
export function MainPage() {
  const { navigator } = useServices();
  useHardwareBackGuard();
  return (
    <IonPage id="main">
      <IonContent scrollY={false} className="intro">
        <div className="intro-layout">
          <Swiper modules={[Pagination]} pagination={{ clickable: true }} className="intro-slides" dir="rtl">
            {SLIDES.map((slide) => (
              <SwiperSlide key={slide.image}>
                <div className="intro-slide">
                  <img src={slide.image} alt="" width={240} height={180} />
                  <h2>{slide.title}</h2>
                  <p>{slide.text}</p>
                </div>
              </SwiperSlide>
            ))}
          </Swiper>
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
